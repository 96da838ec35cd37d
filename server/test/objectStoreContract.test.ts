import { createHash } from 'node:crypto'
import { existsSync, readdirSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sessionStore } from '../src/stores/session'
import { issuePolicy, type UploadPolicy } from '../src/objectStore'
import { dispatchOrder, form, makeTestApp, multipart, type TestApp } from './helpers'

/** The folder always; a bucket of the throwaway S3-compatible store when the run has one. */
const backends: [string, Record<string, string>][] = [
  ['the data folder', {}],
  ...(process.env.TEST_S3 ? [['a bucket', JSON.parse(process.env.TEST_S3) as Record<string, string>] as [string, Record<string, string>]] : []),
]

describe.skipIf(process.env.TEST_S3 !== undefined)('objects in a bucket', () => {
  it.skip('need an S3-compatible store: run through node scripts/s3.mjs (Ceph’s RADOS gateway)', () => undefined)
})

describe.each(backends)('objects in %s', (_name, settings) => {
  const onBucket = settings.OSS_BUCKET !== undefined
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp({ OSS_MAX_UPLOAD_BYTES: String(1024 * 1024), ...settings })
  })
  afterAll(() => t.close())

  function uploadForm(dir: string, key: string, body: Buffer, extra: Record<string, string> = {}) {
    const policy = issuePolicy(t.config, dir, Date.now())
    return multipart([
      { name: 'key', value: key },
      { name: 'policy', value: policy.policy },
      { name: 'OSSAccessKeyId', value: policy.accessid },
      { name: 'signature', value: policy.signature },
      { name: 'success_action_status', value: '200' },
      ...Object.entries(extra).map(([name, value]) => ({ name, value })),
      { name: 'file', value: body, filename: 'x.png', type: 'image/png' },
    ])
  }

  async function upload(dir: string, key: string, body: Buffer, extra: Record<string, string> = {}) {
    const { payload, headers } = uploadForm(dir, key, body, extra)
    return t.oss.inject({ method: 'POST', url: '/', payload, headers })
  }

  const get = (key: string) => t.oss.inject({ method: 'GET', url: `/${key}` })

  function filesUnder(dir: string): string[] {
    if (!existsSync(dir)) return []
    return readdirSync(dir, { withFileTypes: true, recursive: true })
      .filter((e) => e.isFile())
      .map((e) => path.join(e.parentPath, e.name))
  }

  describe('upload folders', () => {
    it("technician 1's policy does not cover technician 10's folder", async () => {
      const res = await upload('app/1', 'app/10/photo.png', Buffer.from('mine now'))
      expect(res.statusCode).toBe(403)
      expect(await t.store.stat('app/10/photo.png')).toBeUndefined()
      expect((await upload('app/1', 'app/1/photo.png', Buffer.from('mine'))).statusCode).toBe(200)
    })
  })

  describe('keys are flat', () => {
    it.each([
      ['a', 'a/b'],
      ['c/d', 'c'],
    ])('%s and then %s are two objects, and no part file is left', async (first, second) => {
      const dir = `app/flat-${first.replace('/', '-')}`
      const [k1, k2] = [`${dir}/${first}`, `${dir}/${second}`]
      expect((await upload(dir, k1, Buffer.from('first'))).statusCode).toBe(200)
      expect((await upload(dir, k2, Buffer.from('second'))).statusCode).toBe(200)
      expect((await get(k1)).body).toBe('first')
      expect((await get(k2)).body).toBe('second')
      expect(filesUnder(t.store.root).filter((f) => f.endsWith('.part'))).toEqual([])
    })
  })

  describe('replacing an object', () => {
    it('gives every reader the old or the new object whole, with its own ETag', async () => {
      await t.oss.listen({ host: '127.0.0.1', port: 0 })
      const base = `http://127.0.0.1:${(t.oss.server.address() as AddressInfo).port}`
      const key = 'app/1/busy.png'
      const versions = [Buffer.alloc(300_000, 'a'), Buffer.alloc(20_000, 'b'), Buffer.alloc(150_000, 'c')]
      const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex').toUpperCase()
      expect((await upload('app/1', key, versions[0])).statusCode).toBe(200)
      const writes = Array.from({ length: 30 }, async (_, i) => {
        const { payload, headers } = uploadForm('app/1', key, versions[i % versions.length])
        const res = await fetch(base, { method: 'POST', body: new Uint8Array(payload), headers })
        expect(res.status).toBe(200)
      })
      // and replacements between any two steps of a read, as another process would make them
      let replacing = true
      const replace = async () => {
        for (let i = 0; replacing; i++) {
          await t.store.put(key, versions[i % versions.length], 'image/png')
          await new Promise((resolve) => setImmediate(resolve))
        }
      }
      const replacer = replace()
      const reads = Array.from({ length: 90 }, async () => {
        const res = await fetch(`${base}/${key}`, { signal: AbortSignal.timeout(5000) })
        const body = Buffer.from(await res.arrayBuffer())
        expect(res.headers.get('etag')).toBe(`"${md5(body)}"`)
        expect(versions.some((v) => v.equals(body))).toBe(true)
      })
      try {
        await Promise.all([...writes, ...reads])
      } finally {
        replacing = false
        await replacer
      }
    })
  })

  describe('serving', () => {
    it('says nosniff and serves images as their type', async () => {
      expect((await upload('app/1', 'app/1/ok.png', Buffer.from('png'))).statusCode).toBe(200)
      const res = await get('app/1/ok.png')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['content-type']).toBe('image/png')
      expect(res.headers['content-disposition']).toBeUndefined()
    })

    it.each([
      ['text/html', 'app/1/page.png'],
      ['image/svg+xml', 'app/1/drawing.png'],
      ['application/javascript', 'app/1/run.png'],
    ])('hands %s over as a download of plain bytes', async (type, key) => {
      expect((await upload('app/1', key, Buffer.from('<script>alert(1)</script>'), { 'Content-Type': type })).statusCode).toBe(200)
      const res = await get(key)
      expect(res.headers['content-type']).toBe('application/octet-stream')
      expect(res.headers['content-disposition']).toBe('attachment')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
    })
  })

  describe('addresses the service accepts', () => {
    let demo: string
    let demoId: number
    let othersPhoto: string
    beforeAll(async () => {
      demo = await t.token('demo')
      demoId = (await sessionStore(t.db).findByAccount('demo'))!.id
      const demo2Id = (await sessionStore(t.db).findByAccount('demo2'))!.id
      othersPhoto = (await t.store.put(`app/${demo2Id}/theirs.png`, Buffer.from('png'), 'image/png')).url
    })
    const post = (url: string, fields: Record<string, string>) =>
      t.app
        .inject({ method: 'POST', url: `/api/${url}`, ...form(fields, demo) })
        .then((r) => r.json<{ code: number; message: string; data: unknown }>())

    it('an avatar is refused when it is another technician’s upload; one the service placed is taken', async () => {
      const body = await post('p-member-query-for-update', { nickname: '陈志远', avatar: othersPhoto })
      expect([body.code, body.message]).toEqual([10001, expect.stringContaining('avatar')])
      const placed = (await t.store.put('pay/qr.png', Buffer.from('png'), 'image/png')).url
      expect((await post('p-member-query-for-update', { nickname: '陈志远', avatar: placed })).code).toBe(9999)
    })

    it('a step photo is refused when it is another technician’s upload; one’s own is taken', async () => {
      const orderId = await dispatchOrder(t.db, demoId)
      expect((await post('p-member-vlmr-order-query-for-update', { orderId: String(orderId), status: '1' })).code).toBe(9999)
      const [step] = (await post('p-member-vlmr-order-query-for-process', { id: String(orderId) })).data as { id: number }[]
      const entry = (img: string) => JSON.stringify([{ img, creatTime: '2026-12-3', type: 0, name: '现场' }])
      const refused = await post('p-member-vlmr-order-process-update', { id: String(step.id), images: entry(othersPhoto) })
      expect([refused.code, refused.message]).toEqual([10001, expect.stringContaining('images')])
      const own = (await t.store.put(`app/${demoId}/mine.png`, Buffer.from('png'), 'image/png')).url
      expect((await post('p-member-vlmr-order-process-update', { id: String(step.id), images: entry(own) })).code).toBe(9999)
    })
  })

  describe.skipIf(!onBucket)('phones posting straight to the bucket', () => {
    const bucketUrl = `${settings.OSS_BUCKET_ENDPOINT}/${settings.OSS_BUCKET}`
    let d: TestApp
    beforeAll(async () => {
      d = await makeTestApp({ OSS_MAX_UPLOAD_BYTES: String(1024 * 1024), ...settings, OSS_BUCKET_PUBLIC_URL: bucketUrl })
    })
    afterAll(() => d.close())

    it('the gateway takes the form the app sends with the policy the service signed, and refuses what the policy does not cover', async () => {
      const token = await d.token('demo')
      const demoId = (await sessionStore(d.db).findByAccount('demo'))!.id
      const api = (url: string, fields: Record<string, string> = {}) =>
        d.app.inject({ method: 'POST', url: `/api/${url}`, ...form(fields, token) }).then((r) => r.json<{ code: number; data: unknown }>())
      const policy = (
        await d.app.inject({ method: 'GET', url: '/api/bvx-module-get-upload-token', headers: { 'x-agent': 'brantovex', 'x-token': token } })
      ).json<{ data: UploadPolicy }>().data
      expect(policy).toMatchObject({
        host: bucketUrl,
        dir: `app/${demoId}`,
        accessid: settings.OSS_BUCKET_ACCESS_KEY_ID,
        accessidField: 'AWSAccessKeyId',
      })
      // the fields and their order as the phone posts them
      const post = (key: string, body: Buffer) => {
        const fields = new FormData()
        const sent = {
          key,
          policy: policy.policy,
          [policy.accessidField!]: policy.accessid,
          signature: policy.signature,
          success_action_status: '200',
        }
        for (const [name, value] of Object.entries(sent)) fields.append(name, value)
        fields.append('file', new Blob([new Uint8Array(body)], { type: 'image/png' }), 'photo.png')
        return fetch(`${policy.host}/`, { method: 'POST', body: fields })
      }
      const photo = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
      const key = `${policy.dir}/${Date.now()}7.png`
      expect((await post(key, photo)).status).toBe(200)

      const tooBig = `${policy.dir}/too-big.png`
      const elsewhere = `app/${demoId + 1}/not-mine.png`
      expect((await post(tooBig, Buffer.alloc(1024 * 1024 + 1, 1))).status).toBe(400)
      expect((await post(elsewhere, photo)).status).toBe(403)
      expect([await d.store.blobs.has(tooBig), await d.store.blobs.has(elsewhere)]).toEqual([false, false])

      // the address the phone made is taken as a step photo and kept as the key
      const orderId = await dispatchOrder(d.db, demoId)
      expect((await api('p-member-vlmr-order-query-for-update', { orderId: String(orderId), status: '1' })).code).toBe(9999)
      const [step] = (await api('p-member-vlmr-order-query-for-process', { id: String(orderId) })).data as { id: number }[]
      const images = (img: string) => JSON.stringify([{ img, creatTime: '2026-12-3', type: 0, name: '现场' }])
      expect((await api('p-member-vlmr-order-process-update', { id: String(step.id), images: images(`${bucketUrl}/${key}`) })).code).toBe(9999)
      const saved = await d.db.query.selectFrom('order_steps').select('images').where('id', '=', step.id).executeTakeFirstOrThrow()
      expect(saved.images).toContain(`"oss:${key}"`)
      expect(await d.store.stat(key)).toMatchObject({ content_type: 'image/png', size: photo.length })
      // and it is served through the instances as an image
      const served = await d.oss.inject({ method: 'GET', url: `/${key}` })
      expect([served.statusCode, served.headers['content-type'], served.rawPayload.equals(photo)]).toEqual([200, 'image/png', true])
      // a key in the technician's folder that the bucket does not hold is still refused
      const missing = await api('p-member-vlmr-order-process-update', {
        id: String(step.id),
        images: images(`${bucketUrl}/${policy.dir}/never-posted.png`),
      })
      expect(missing.code).toBe(10001)
    })
  })

  describe.skipIf(onBucket)('a data folder of the earlier layout', () => {
    it('has its objects moved into the flat layout on start', async () => {
      const { mkdirSync, writeFileSync } = await import('node:fs')
      const { ObjectStore } = await import('../src/objectStore')
      mkdirSync(path.join(t.store.root, 'app', '1', 'old'), { recursive: true })
      writeFileSync(path.join(t.store.root, 'app', '1', 'old', 'photo.png'), 'old bytes')
      await t.db.query
        .insertInto('oss_objects')
        .values({ key: 'app/1/old/photo.png', content_type: 'image/png', size: 9, etag: 'X', created_at: 0 })
        .execute()
      const reopened = await ObjectStore.open(t.config, t.db, t.store.root)
      const object = await reopened.open('app/1/old/photo.png')
      const chunks: Buffer[] = []
      for await (const chunk of object!.body) chunks.push(chunk as Buffer)
      expect(Buffer.concat(chunks).toString()).toBe('old bytes')
      expect(object!.contentType).toBe('image/png')
      expect(existsSync(path.join(t.store.root, 'app', '1', 'old', 'photo.png'))).toBe(false)
    })
  })
})
