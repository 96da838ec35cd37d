/*
 * Checks how requests are encoded, how replies and failures come back, and how files are uploaded
 * and downloaded. Requests run against a recording fake fetch; file transfers use that same fake
 * to read the picked file and a hand-driven XMLHttpRequest for the network. Nothing completes by
 * itself on the fake XHR, so each transfer test starts the call, gets the latest instance and then
 * fires its handlers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFetchTransport, createFileTransfer } from './fetchTransport'

interface FetchCall {
  url: string
  init: RequestInit
}

/**
 * Records each call before answering it. Running `respond` inside a then makes a throw there a
 * rejected promise, as with the real fetch, and `init` defaults to an empty object for calls that
 * pass only an address.
 */
function fakeFetch(respond: (call: FetchCall) => Response | Promise<Response>) {
  const calls: FetchCall[] = []
  const fn = ((url: string, init: RequestInit = {}) => {
    const call = { url, init }
    calls.push(call)
    return Promise.resolve().then(() => respond(call))
  }) as unknown as typeof fetch
  return { fn, calls }
}

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded', 'x-Agent': 'brantovex' }

// Restores real timers here rather than in the timeout test, so that a failed assertion there
// cannot leave fake ones to later tests.
afterEach(() => {
  vi.useRealTimers()
})

describe('createFetchTransport', () => {
  // The expected addresses are in encoded form: a space becomes "+", the comma joining a list
  // becomes "%2C", and an address that already has a query is extended with "&" instead of a
  // second "?".
  it.each([
    { name: 'GET fields become the query', url: 'https://s/api/a', data: { a: 1, b: 'x y' }, sent: 'https://s/api/a?a=1&b=x+y' },
    { name: 'GET after an existing query', url: 'https://s/api/a?k=v', data: { a: 1 }, sent: 'https://s/api/a?k=v&a=1' },
    { name: 'GET lists joined by commas', url: 'https://s/api/a', data: { ids: [1, 2, 3] }, sent: 'https://s/api/a?ids=1%2C2%2C3' },
    { name: 'GET without fields', url: 'https://s/api/a', data: undefined, sent: 'https://s/api/a' },
  ])('$name', async ({ url, data, sent }) => {
    const f = fakeFetch(() => new Response('{}'))
    await createFetchTransport({ fetch: f.fn }).request({ url, method: 'GET', data, headers: FORM })
    expect(f.calls[0].url).toBe(sent)
    expect(f.calls[0].init.body).toBeUndefined()
  })

  it('POST sends the fields form-encoded with the given headers', async () => {
    const f = fakeFetch(() => new Response('{}'))
    await createFetchTransport({ fetch: f.fn }).request({
      url: 'https://s/api/a?categoryId=7',
      method: 'POST',
      data: { name: '张三', images: ['u1', 'u2'], n: 0, skip: undefined },
      headers: { ...FORM, 'x-token': 't' },
    })
    const { url, init } = f.calls[0]
    expect(url).toBe('https://s/api/a?categoryId=7')
    expect(init.method).toBe('POST')
    expect(init.headers).toEqual({ ...FORM, 'x-token': 't' })
    // Parsing the body back compares values without depending on their escaping. The number 0 must
    // survive as "0", while the undefined field must be absent rather than sent as the text
    // "undefined".
    expect(Object.fromEntries(new URLSearchParams(init.body as string))).toEqual({ name: '张三', images: 'u1,u2', n: '0' })
  })

  it('POST without fields sends an empty body', async () => {
    const f = fakeFetch(() => new Response('{}'))
    await createFetchTransport({ fetch: f.fn }).request({ url: 'https://s/api/a', method: 'POST', headers: FORM })
    expect(f.calls[0].init.body).toBe('')
  })

  it.each([
    { name: 'JSON', status: 200, text: '{"code":9999,"data":[1]}', body: { code: 9999, data: [1] } },
    { name: 'an HTML page', status: 200, text: '<html>oops</html>', body: '<html>oops</html>' },
    { name: 'an error text', status: 500, text: 'Internal', body: 'Internal' },
    { name: 'an empty body', status: 204, text: '', body: '' },
  ])('gives back the status and $name', async ({ status, text, body }) => {
    // Status 204 allows no body, and the Response constructor throws even for an empty string,
    // hence null.
    const f = fakeFetch(() => new Response(text || null, { status }))
    const r = await createFetchTransport({ fetch: f.fn }).request({ url: 'https://s/a', method: 'GET', headers: {} })
    // A 500 resolves like any other reply; the status is left for the caller to judge. Text that
    // is not JSON comes back unchanged.
    expect(r).toEqual({ status, body })
  })

  it('rejects a network failure with a readable message', async () => {
    const f = fakeFetch(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(createFetchTransport({ fetch: f.fn }).request({ url: 'https://s/a', method: 'GET', headers: {} })).rejects.toThrow(
      'request:fail Failed to fetch',
    )
  })

  it('aborts at its own hard limit', async () => {
    vi.useFakeTimers()
    // This reply never arrives; only the abort signal ends it, so the request can settle only
    // through the transport's own timer.
    const f = fakeFetch(
      ({ init }) =>
        new Promise<Response>((_, reject) => {
          init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    const p = createFetchTransport({ fetch: f.fn }).request({ url: 'https://s/a', method: 'GET', headers: {}, timeout: 60000 })
    // The handler is attached before the clock moves, because the rejection happens while the
    // timers advance and would otherwise count as unhandled.
    const seen = p.catch((e: Error) => e)
    // Checks both sides of the limit: at 59999 ms the signal is still untouched, and one more
    // millisecond makes 60000 and aborts.
    await vi.advanceTimersByTimeAsync(59999)
    expect(f.calls[0].init.signal!.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(((await seen) as Error).message).toBe('request:fail timeout')
  })
})

/** Enough of XMLHttpRequest to drive the file transfer. */
class FakeXhr {
  /**
   * The transfer creates its request internally, so the newest instance is kept here for the test
   * to reach.
   */
  static last: FakeXhr
  method = ''
  url = ''
  sent: unknown
  status = 0
  responseText = ''
  response: unknown = null
  responseType = ''
  timeout = 0
  /**
   * Starts as true, unlike a real request, so the upload test sees false only if the transfer sets
   * it.
   */
  withCredentials = true
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null
  onprogress: ((e: ProgressEvent) => void) | null = null
  constructor() {
    FakeXhr.last = this
  }
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  send(body?: unknown) {
    this.sent = body
  }
}

function fileTransfer(blob = new Blob(['png-bytes'], { type: 'image/png' })) {
  const f = fakeFetch(() => new Response(blob))
  const t = createFileTransfer({ fetch: f.fn, xhr: () => new FakeXhr() as unknown as XMLHttpRequest })
  return { t, f }
}

/**
 * An upload reads the picked file through promises before it sends, so this yields up to 20
 * microtasks until a body appears. Tests clear `FakeXhr.last` first; otherwise an instance already
 * sent by an earlier test would be returned at once.
 */
async function untilSent(): Promise<FakeXhr> {
  for (let i = 0; i < 20 && !FakeXhr.last?.sent; i++) await Promise.resolve()
  return FakeXhr.last
}

describe('createFileTransfer', () => {
  const upload = {
    url: 'https://oss.example/',
    filePath: 'blob:https://app/1234-5678',
    name: 'file',
    formData: { key: 'img/1700000000000042.png', policy: 'P', OSSAccessKeyId: 'AK', signature: 'S', success_action_status: '200' },
  }

  it('uploads the form fields first and the file last, without credentials', async () => {
    FakeXhr.last = undefined as unknown as FakeXhr
    const { t, f } = fileTransfer()
    const p = t.upload(upload)
    const xhr = await untilSent()
    expect(f.calls[0].url).toBe(upload.filePath)
    expect([xhr.method, xhr.url, xhr.withCredentials]).toEqual(['POST', 'https://oss.example/', false])
    const form = xhr.sent as FormData
    // Key order matters here: storage services that take form posts expect the file as the last
    // field and may ignore what follows it.
    expect([...form.keys()]).toEqual(['key', 'policy', 'OSSAccessKeyId', 'signature', 'success_action_status', 'file'])
    expect(form.get('file')).toBeInstanceOf(Blob)
    // An HTTP refusal is still a reply: the upload resolves with status 403 and the error text,
    // and rejects only when no answer comes.
    xhr.status = 403
    xhr.responseText = '<Error>denied</Error>'
    xhr.onload!()
    await expect(p).resolves.toEqual({ statusCode: 403, data: '<Error>denied</Error>' })
  })

  it.each([
    { event: 'onerror', message: 'uploadFile:fail network error' },
    { event: 'ontimeout', message: 'uploadFile:fail timeout' },
  ] as const)('rejects on $event', async ({ event, message }) => {
    FakeXhr.last = undefined as unknown as FakeXhr
    const { t } = fileTransfer()
    const p = t.upload(upload)
    const xhr = await untilSent()
    xhr[event]!()
    await expect(p).rejects.toThrow(message)
  })

  it('rejects when the picked file cannot be read', async () => {
    // Fetch resolves on a 404, so the transfer has to check the status itself instead of uploading
    // an error body as the file.
    const f = fakeFetch(() => new Response(null, { status: 404 }))
    const t = createFileTransfer({ fetch: f.fn, xhr: () => new FakeXhr() as unknown as XMLHttpRequest })
    await expect(t.upload(upload)).rejects.toThrow('uploadFile:fail cannot read the file')
  })

  it('downloads bytes and reports progress', async () => {
    const { t } = fileTransfer()
    const progress = vi.fn()
    const p = t.download('https://s/pkg.wgt', progress)
    // Read without waiting: a download must create and open its request synchronously, since it
    // has no file to read first.
    const xhr = FakeXhr.last
    expect([xhr.method, xhr.responseType]).toEqual(['GET', 'arraybuffer'])
    // 50 of 200 bytes gives 25 percent. When the total is unknown, as in the next event, the
    // percentage stays 0 while the byte count is still reported.
    xhr.onprogress!({ lengthComputable: true, loaded: 50, total: 200 } as ProgressEvent)
    xhr.onprogress!({ lengthComputable: false, loaded: 80, total: 0 } as ProgressEvent)
    xhr.status = 200
    xhr.response = new Uint8Array([1, 2, 3]).buffer
    xhr.onload!()
    const r = await p
    expect(r.statusCode).toBe(200)
    expect([...r.data]).toEqual([1, 2, 3])
    expect(progress.mock.calls.map(([e]) => e)).toEqual([
      { progress: 25, totalBytesWritten: 50, totalBytesExpectedToWrite: 200 },
      { progress: 0, totalBytesWritten: 80, totalBytesExpectedToWrite: 0 },
    ])
  })
})
