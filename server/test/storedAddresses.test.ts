/*
 * Checks that photo addresses are stored as keys with an `oss:` prefix and turned back into full
 * URLs under the store address of whichever app instance answers. One test app supplies the
 * database and the object store; further instances run on that same database with their own
 * settings, so a step written through one can be read through another. Requests go through the
 * caller that signing in returns, which carries the session token. The last group writes whole
 * addresses straight into the tables, sets a mark, opens the store again and reads the converted
 * rows through a new instance.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { loadConfig } from '../src/config'
import { sessionStore } from '../src/stores/session'
import { ObjectStore, addressesAsKeys } from '../src/objectStore'
import { dispatchOrder, form, makeTestApp, type TestApp } from './helpers'

type Reply = { code: number; message: string; data: unknown }

let t: TestApp
let demoId: number
beforeAll(async () => {
  t = await makeTestApp()
  demoId = (await sessionStore(t.db).findByAccount('demo'))!.id
})
afterAll(() => t.close())

/** Another instance of the service on the same database, under its own settings. */
function instance(env: Record<string, string>): FastifyInstance {
  // The spread comes last, so a test's settings win over these defaults. The rows come from the
  // database passed in below, not from DATA_DIR.
  const config = loadConfig({ DATA_DIR: ':memory:', SCRYPT_N: '1024', PUBLIC_URL: 'http://app.test', ...env })
  return buildApp({ config, db: t.db })
}

type Call = (url: string, fields: Record<string, string>, method?: 'GET' | 'POST') => Promise<Reply>

async function signIn(app: FastifyInstance): Promise<Call> {
  // The demo account was created in the shared database, so its password works on an instance
  // built later too.
  const login = await app.inject({
    method: 'POST',
    url: '/api/p-member-authorization-login',
    payload: { account: 'demo', password: t.config.demoPassword },
  })
  const token = login.json<{ data: { 'x-token': string } }>().data['x-token']
  // A GET carries just the token header and drops `fields`; a POST sends the fields and the token
  // through `form`.
  return (url, fields, method = 'POST') =>
    app
      .inject({ method, url: `/api/${url}`, ...(method === 'GET' ? { headers: { 'x-token': token } } : form(fields, token)) })
      .then((r) => r.json<Reply>())
}

/** An accepted order of demo's; its first step. */
async function workableStep(post: Call): Promise<{ id: number; orderId: number }> {
  const orderId = await dispatchOrder(t.db, demoId)
  expect((await post('p-member-vlmr-order-query-for-update', { orderId: String(orderId), status: '1' })).code).toBe(9999)
  // An empty step list would leave `step` undefined and fail at `step.id`, so a caller never goes
  // on without a step.
  const [step] = (await post('p-member-vlmr-order-query-for-process', { id: String(orderId) })).data as { id: number }[]
  return { id: step.id, orderId }
}

const photoEntries = (...imgs: string[]) => JSON.stringify(imgs.map((img) => ({ img, creatTime: '2026-12-3', type: 0, name: '现场' })))

async function stepPhotos(post: Call, step: { id: number; orderId: number }): Promise<string[]> {
  const reply = await post('p-member-vlmr-order-query-for-process-detail', { id: String(step.id), orderId: String(step.orderId) })
  // The reply is JSON whose `images` value is itself JSON text, hence the second parse below.
  const [detail] = (reply.data as { processDetail: { images: string }[] }).processDetail
  return (JSON.parse(detail.images) as { img: string }[]).map((p) => p.img)
}

describe('photo addresses', () => {
  it('are kept as keys and named under the store address of the instance that answers', async () => {
    const a = await signIn(instance({ OSS_PUBLIC_URL: 'http://a.test' }))
    // The alias is what lets b accept, further down, a photo address that a handed out.
    const b = await signIn(instance({ OSS_PUBLIC_URL: 'http://b.test', OSS_PUBLIC_ALIASES: 'http://a.test' }))
    await t.store.put(`app/${demoId}/one.png`, Buffer.from('png'), 'image/png')
    const step = await workableStep(a)
    expect(
      (await a('p-member-vlmr-order-process-update', { id: String(step.id), images: photoEntries(`http://a.test/app/${demoId}/one.png`) })).code,
    ).toBe(9999)
    // Read from the table because the API would already have put a host in front; the stored value
    // must hold none.
    const row = await t.db.query.selectFrom('order_steps').select('images').where('id', '=', step.id).executeTakeFirstOrThrow()
    expect(JSON.parse(row.images)).toMatchObject([{ img: `oss:app/${demoId}/one.png` }])

    expect(await stepPhotos(a, step)).toEqual([`http://a.test/app/${demoId}/one.png`])
    expect(await stepPhotos(b, step)).toEqual([`http://b.test/app/${demoId}/one.png`])
    // an address under the other name of the store is the same object
    const edited = await b('p-member-vlmr-order-process-update', {
      id: String(step.id),
      images: photoEntries(`http://a.test/app/${demoId}/one.png`, `http://b.test/app/${demoId}/one.png`),
    })
    expect(edited.code).toBe(9999)
    // One entry came in under each host and both read back under a's, so both were saved as the
    // same key. Equal entries are not merged.
    expect(await stepPhotos(a, step)).toEqual([`http://a.test/app/${demoId}/one.png`, `http://a.test/app/${demoId}/one.png`])
  })

  it('under a name the store was never given are refused', async () => {
    // No alias here: the object exists under this very key, so the host alone decides the refusal.
    const b = await signIn(instance({ OSS_PUBLIC_URL: 'http://b.test' }))
    await t.store.put(`app/${demoId}/two.png`, Buffer.from('png'), 'image/png')
    const step = await workableStep(b)
    const refused = await b('p-member-vlmr-order-process-update', {
      id: String(step.id),
      images: photoEntries(`http://elsewhere.test/app/${demoId}/two.png`),
    })
    // The message counts pictures from 1, so the entry at index 0 is named as picture 1.
    expect([refused.code, refused.message]).toEqual([10001, '字段 images 第 1 张图片的地址不是本系统上传的图片'])
  })

  it('placed by the service pass the check: the demo drawings can be kept when one is added', async () => {
    const post = await signIn(t.app)
    // Throws when demo has no order with such drawings, so the test cannot pass on an empty
    // result.
    const row = await t.db.query
      .selectFrom('order_projects as p')
      .innerJoin('orders as o', 'o.id', 'p.order_id')
      .select(['o.id'])
      .where('o.technician_id', '=', demoId)
      .where('p.work_draw', 'like', '%demo/drawings/%')
      .executeTakeFirstOrThrow()
    const info = await post('p-member-vlmr-order-information', { id: String(row.id) })
    // `workDraw` is one comma-separated text. The drawings go back exactly as a client received
    // them, with the new address appended.
    const drawings = ((info.data as { product: { workDraw: string }[] }).product[0].workDraw ?? '').split(',')
    expect(drawings[0]).toMatch(/^http:\/\/oss\.test\/demo\/drawings\//)
    const own = (await t.store.put(`app/${demoId}/drawing.png`, Buffer.from('png'), 'image/png')).url
    const saved = await post('p-vlmr-member-service-order-update-workDraw', { id: String(row.id), workDraw: [...drawings, own].join(',') })
    expect([saved.code, saved.message]).toEqual([9999, '保存成功'])
    const again = await post('p-member-vlmr-order-information', { id: String(row.id) })
    expect((again.data as { product: { workDraw: string }[] }).product[0].workDraw).toBe([...drawings, own].join(','))
  })
})

describe('a data folder that kept whole addresses', () => {
  it('keeps keys after its next start: the photos are named under the new address and can be saved again', async () => {
    // A host that is neither the test app's store address nor the new one, so the conversion has
    // to go by the path.
    const old = 'http://127.0.0.1:8081'
    const step = await workableStep(await signIn(t.app))
    // The space in the key becomes %20 in an address, so finding the object takes a decoded
    // comparison.
    await t.store.put(`app/${demoId}/old step.png`, Buffer.from('png'), 'image/png')
    // rows as an earlier version wrote them, and the mark its migration leaves
    const whole = photoEntries(`${old}/app/${demoId}/old%20step.png`)
    // Written through the query builder because the API route would store a key instead.
    await t.db.query.updateTable('order_steps').set({ status: 1, images: whole }).where('id', '=', step.id).execute()
    await t.db.query
      .updateTable('technicians')
      .set({ avatar: `${old}/app/${demoId}/avatar.png` })
      .where('id', '=', demoId)
      .execute()
    await t.db.query.updateTable('brands').set({ logo: 'http://app.test/img/brand-logo.png' }).execute()
    // Opening the store below is expected to act on this mark and to remove it, as the last
    // assertion checks.
    await t.db.query.insertInto('meta').values({ key: 'stored_addresses', value: 'whole' }).execute()

    // The returned store is not needed: what counts is the change to the rows, which must be done
    // before the new instance reads them.
    await ObjectStore.open(t.config, t.db, t.store.root)
    const moved = await signIn(instance({ OSS_PUBLIC_URL: 'https://photos.example' }))
    const photos = await stepPhotos(moved, step)
    expect(photos).toEqual([`https://photos.example/app/${demoId}/old%20step.png`])
    const profile = await moved('p-member-query-for-information', {}, 'GET')
    expect((profile.data as { avatar: string }).avatar).toBe(`https://photos.example/app/${demoId}/avatar.png`)
    expect((await moved('p-member-vlmr-order-process-update', { id: String(step.id), images: photoEntries(...photos) })).code).toBe(9999)
    // the image server's addresses are not the store's
    const logos = await t.db.query.selectFrom('brands').select('logo').distinct().execute()
    // All brands were given the same logo, so a single distinct value shows that no row was
    // rewritten.
    expect(logos).toEqual([{ logo: 'http://app.test/img/brand-logo.png' }])
    expect(await t.db.query.selectFrom('meta').select('key').where('key', '=', 'stored_addresses').execute()).toEqual([])
  })

  // Hosts play no part, as the list case shows with two of them. The key `a/c d.png` is matched
  // after decoding %20, yet the kept text stays encoded. %E0 alone is not valid UTF-8, so that
  // address cannot be decoded and stays as it was.
  it.each([
    ['one address', 'http://old:8081/a/b.png', 'oss:a/b.png'],
    ['a list', 'http://old:8081/a/b.png,https://x.example/a/c%20d.png', 'oss:a/b.png,oss:a/c%20d.png'],
    ['JSON text', '[{"img":"http://old:8081/a/b.png"}]', '[{"img":"oss:a/b.png"}]'],
    ['an object the store does not hold', 'http://old:8081/img/logo.png', 'http://old:8081/img/logo.png'],
    ['a broken escape', 'http://old:8081/a/%E0.png', 'http://old:8081/a/%E0.png'],
  ])('finds the keys in %s', (_name, text, kept) => {
    expect(addressesAsKeys(text, new Set(['a/b.png', 'a/c d.png']))).toBe(kept)
  })
})
