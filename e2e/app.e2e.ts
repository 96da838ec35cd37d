/*
 * Checks the built app as a browser receives it, together with what it needs from the server side:
 * the API, the fixed pictures and the object store. Calls that depend on the page's origin run
 * inside page.evaluate, so they take the same way as the app's own requests. Their results come
 * back as plain data and are compared in the test.
 */
import { expect, test } from './fixtures'

test.describe('the served app', () => {
  test('opens without console errors and reaches the service from the page', async ({ page }) => {
    // Filled by the three listeners below, which are attached before the first navigation so that
    // errors during start-up count too.
    const problems: string[] = []
    page.on('console', (msg) => {
      if (msg.type() === 'error') problems.push(msg.text())
    })
    page.on('pageerror', (err) => problems.push(err.message))
    // the console names no address for a failed load; this does
    page.on('response', (res) => {
      if (res.status() >= 400) problems.push(`${res.status()} ${res.url()}`)
    })

    await page.goto('/')
    // Late requests may still fail after the load event, so the page is given time to fall quiet.
    await page.waitForLoadState('networkidle')
    expect(await page.evaluate(() => document.readyState)).toBe('complete')
    await expect(page).toHaveTitle('Velmora机电服务')

    const envelope = await page.evaluate(async () => {
      const res = await fetch('/api/c-sys-param-query?paramKeys=contactPhone')
      return (await res.json()) as unknown
    })
    expect(envelope).toMatchObject({ code: 9999, data: { contactPhone: '400-820-6688' } })
    // Compared last, so that problems caused by the fetch above are included. Matching against an
    // empty list prints the messages on failure.
    expect(problems).toEqual([])
  })

  test('serves the fixed pictures under /img/', async ({ request }) => {
    for (const name of ['light_ball', 'k_search', 'none_network', 'search', 'notice']) {
      const res = await request.get(`/img/image/${name}.png`)
      // The name is passed as the message, so a failure says which picture is missing.
      expect(res.status(), name).toBe(200)
      expect(res.headers()['content-type']).toBe('image/png')
    }
  })

  test('a page can upload to the object store with the issued policy and show the picture', async ({ page, freshAccount }) => {
    await page.goto('/')
    // The callback is sent to the browser, so it can use just what it is handed: the account comes
    // in as an argument and plain values go back.
    const result = await page.evaluate(async ({ account, password }) => {
      const headers = { 'content-type': 'application/x-www-form-urlencoded', 'x-Agent': 'brantovex' }
      const login = await fetch('/api/p-member-authorization-login', {
        method: 'POST',
        headers,
        body: new URLSearchParams({ account, password }).toString(),
      }).then((r) => r.json() as Promise<{ code: number; data: { 'x-token': string } }>)
      const token = login.data['x-token']
      const policy = await fetch('/api/bvx-module-get-upload-token', { headers: { 'x-token': token } }).then(
        (r) => r.json() as Promise<{ data: { host: string; dir: string; policy: string; accessid: string; signature: string } }>,
      )
      const { host, dir } = policy.data
      // a 1x1 PNG, as the camera would hand over a picture
      const bytes = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYPj/HwADAgH/eL9GtQAAAABJRU5ErkJggg=='), (c) =>
        c.charCodeAt(0),
      )
      // The key must lie under the directory issued with the policy. The time and a random number
      // from 0 to 149 keep uploads apart.
      const key = `${dir}/${Date.now()}${Math.floor(Math.random() * 150)}.png`
      const body = new FormData()
      body.append('key', key)
      body.append('policy', policy.data.policy)
      body.append('OSSAccessKeyId', policy.data.accessid)
      body.append('signature', policy.data.signature)
      // Asks the store to answer 200; its default for a form upload is an empty 204.
      body.append('success_action_status', '200')
      // The file has to be the last field, because the store ignores form fields that follow it.
      body.append('file', new Blob([bytes], { type: 'image/png' }), 'photo.png')
      // No content type is set by hand: the browser adds it with the boundary of the multipart
      // body.
      const upload = await fetch(`${host}/`, { method: 'POST', body })
      const url = `${host}/${key}`
      // Resolves in both outcomes, so a picture that fails to load gives false and not a hanging
      // test. The width of 1 matches the picture sent.
      const shown = await new Promise<boolean>((resolve) => {
        const img = new Image()
        img.onload = () => resolve(img.naturalWidth === 1)
        img.onerror = () => resolve(false)
        img.src = url
      })
      return { login: login.code, upload: upload.status, shown }
    }, freshAccount)
    expect(result).toEqual({ login: 9999, upload: 200, shown: true })
  })
})
