/*
 * Drives the insurance, hotline and certificate routes through an in-process app, and runs admin
 * commands against the same database and store. One app serves the whole file, so each block sees
 * what earlier ones left behind, and the blocks have to run in the order written. The opening
 * block counts on demo still having its one submitted certificate, which the delete block later
 * clears. It also expects three categories and no policy for demo2, both of which the admin block
 * changes at the end.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin/run'
import { addDays, localTime } from '../src/dates'
import { isDay } from '../src/stores/personalRecords'
import { sessionStore } from '../src/stores/session'
import { encodePng } from '../src/demo/graphics/png'
import { CARD_CATEGORY_MISSING_CODE, CARD_MISSING_CODE } from '@contract/codes'
import { form, makeTestApp, type TestApp, post, type Body } from './helpers'

const P = {
  insurance: '/api/p-member-insurance-query-for-list',
  hotlines: '/api/p-member-vlmr-brand-telephone-query-for-list',
  categories: '/api/p-member-card-category-query-for-list',
  update: '/api/p-member-card-categoryId-query-for-insert',
  remove: '/api/p-member-card-query-for-delete',
}
const BAD_FIELD = 10001

interface Category {
  id: number
  name: string
  images: string
  beginTime: string
  endTime: string
}
interface Policy {
  title: string
  beginTime: string
  endTime: string
  images: string
}

let t: TestApp
let demo: string
let demo2: string
let demoId: number
let photoNo = 0

/**
 * The default token is read when the call is made, not when the function is defined, so it picks
 * up the value beforeAll assigns. Passing demo2 sends the same request as the other technician.
 */
const call = <T = unknown>(url: string, fields: Record<string, string | number> = {}, token = demo) => post<T>(t.app, url, fields, token)

/** Clearing sends the category in the query and no body, as the app does. */
async function remove(categoryId: string | number, token = demo): Promise<Body> {
  const res = await t.app.inject({ method: 'POST', url: `${P.remove}?categoryId=${categoryId}`, headers: { 'x-token': token } })
  return res.json<Body>()
}

/** An address of an object the store holds, as an upload of the technician leaves it. */
async function stored(technicianId = demoId): Promise<string> {
  // The counter gives each object its own key, so a front and a back stored in the same test have
  // different addresses and swapping them can be noticed. The object goes straight into the store
  // without an upload request.
  return (await t.store.put(`app/${technicianId}/test-${++photoNo}.png`, Buffer.from('png'), 'image/png')).url
}

const categoriesOf = async (token = demo) => (await call<Category[]>(P.categories, {}, token)).data

let lines: string[]
let errors: string[]
/**
 * Both arrays are replaced on every run, so an assertion sees the output of the latest command
 * only. Read them before the next call to admin.
 */
const admin = (...argv: string[]) => {
  lines = []
  errors = []
  return runAdmin(argv, { config: t.config, db: t.db, store: t.store, out: (l) => lines.push(l) }, (l) => errors.push(l))
}

beforeAll(async () => {
  // The app has to exist before the tokens and the account lookup, since all of them work on its
  // database.
  t = await makeTestApp()
  ;[demo, demo2] = await Promise.all([t.token('demo'), t.token('demo2')])
  demoId = (await sessionStore(t.db).findByAccount('demo'))!.id
})
afterAll(() => t.close())

describe('demo data', () => {
  it('gives demo a policy with its photo first, and demo2 none', async () => {
    const policies = (await call<Policy[]>(P.insurance)).data
    expect(policies.length).toBeGreaterThan(1)
    expect(policies[0].images).toMatch(/^http:\/\/oss\.test\/insurance\//)
    // Dates in yyyy-MM-dd form sort as text in calendar order, so a plain string comparison is
    // enough to show that the later policy comes first.
    expect(policies[0].beginTime > policies[1].beginTime).toBe(true)
    for (const p of policies) expect(isDay(p.beginTime) && isDay(p.endTime)).toBe(true)
    expect((await call<Policy[]>(P.insurance, {}, demo2)).data).toEqual([])
  })

  it('lists the serviced brands with a stored logo and a hotline', async () => {
    const brands = (await call<{ name: string; telephone: string; images: string }[]>(P.hotlines)).data
    expect(brands.length).toBeGreaterThanOrEqual(2)
    for (const b of brands) {
      expect(b.name).not.toBe('')
      expect(b.telephone).toMatch(/^[\d-]+$/)
      // An image address is the store's public base followed by the encoded key. Removing the base
      // and decoding the rest gives the key under which stat finds the object.
      const key = decodeURIComponent(b.images.replace('http://oss.test/', ''))
      expect((await t.store.stat(key))?.content_type).toBe('image/png')
    }
  })

  it('asks for three certificates; demo has submitted one that runs out within 30 days', async () => {
    const rows = await categoriesOf()
    expect(rows).toHaveLength(3)
    const submitted = rows.filter((r) => r.images !== '')
    expect(submitted).toHaveLength(1)
    const today = localTime(Date.now()).slice(0, 10)
    // Both ends count as text comparisons of days: with today at 2026-01-10 the certificate may
    // run out from 2026-01-10 up to and including 2026-02-09.
    expect(submitted[0].endTime >= today && submitted[0].endTime <= addDays(today, 30)).toBe(true)
    // The front and the back travel in one field, joined by a comma.
    expect(submitted[0].images.split(',')).toHaveLength(2)
    expect((await categoriesOf(demo2)).every((r) => r.images === '' && r.beginTime === '' && r.endTime === '')).toBe(true)
  })
})

describe('cardUpdate', () => {
  it('saves the two photos and the dates, and a second submission replaces the first', async () => {
    const [category] = await categoriesOf(demo2)
    const demo2Id = (await sessionStore(t.db).findByAccount('demo2'))!.id
    const [front, back] = [await stored(demo2Id), await stored(demo2Id)]
    // 2024 is a leap year, so 29 February is a real day here, while the same day in 2025 is among
    // the refused values below.
    const sent = await call(P.update, { categoryId: category.id, images: `${front},${back}`, beginTime: '2024-02-29', endTime: '2030-02-28' }, demo2)
    expect(sent).toMatchObject({ code: 9999, message: '证件提交成功' })
    // Spreading the category read beforehand checks that a submission leaves its id and name alone
    // and changes just the photos and dates.
    expect((await categoriesOf(demo2))[0]).toEqual({ ...category, images: `${front},${back}`, beginTime: '2024-02-29', endTime: '2030-02-28' })

    const again = { categoryId: category.id, images: `${back},${front}`, beginTime: '2025-01-01', endTime: '2025-01-02' }
    expect((await call(P.update, again, demo2)).code).toBe(9999)
    expect((await categoriesOf(demo2))[0]).toMatchObject({ images: `${back},${front}`, beginTime: '2025-01-01', endTime: '2025-01-02' })
    // the other technician's list is untouched
    expect((await categoriesOf())[0].images).toBe('')
  })

  it.each([
    ['no photos', { images: '' }, '请上传证件正面照'],
    ['only a front', { images: 'FRONT' }, '请上传证件反面照'],
    ['an empty front', { images: ',BACK' }, '请上传证件正面照'],
    ['three addresses', { images: 'FRONT,BACK,FRONT' }, '字段 images 应为正面、反面两张图片的地址，以逗号分隔'],
    ['an address outside the store', { images: 'FRONT,http://elsewhere.test/a.png' }, '证件照片须是上传到本系统的图片地址'],
    ['an address the store does not hold', { images: 'FRONT,http://oss.test/app/1/never-uploaded.png' }, '证件照片须是上传到本系统的图片地址'],
    ['no start date', { beginTime: '' }, '请选择证件有效期的起始时间'],
    ['a day that does not exist', { beginTime: '2025-02-29' }, '字段 beginTime 应为 yyyy-MM-dd 格式的日期'],
    ['a day and a time', { endTime: '2030-01-01 00:00:00' }, '字段 endTime 应为 yyyy-MM-dd 格式的日期'],
    ['a month without zero', { endTime: '2030-1-01' }, '字段 endTime 应为 yyyy-MM-dd 格式的日期'],
    ['equal dates', { beginTime: '2026-05-01', endTime: '2026-05-01' }, '起始时间不能大于结束时间'],
    ['the end before the start', { beginTime: '2026-05-02', endTime: '2026-05-01' }, '起始时间不能大于结束时间'],
    ['a category id that is not a number', { categoryId: 'abc' }, '字段 categoryId 应为整数'],
    ['an endless category id', { categoryId: 'Infinity' }, '字段 categoryId 应为有限的数字'],
  ])('refuses %s with a message and saves nothing', async (_case, change, message) => {
    const [category] = await categoriesOf()
    const [front, back] = [await stored(), await stored()]
    const fields: Record<string, string | number> = {
      categoryId: category.id,
      images: `${front},${back}`,
      beginTime: '2026-01-01',
      endTime: '2027-01-01',
    }
    // A string pattern replaces the first match only, so in the row with three addresses the last
    // part stays the literal text FRONT. The expected message is the one about the number of
    // addresses, which shows that the count is judged before the store is asked about each part.
    for (const [key, value] of Object.entries(change)) fields[key] = value.replace('FRONT', front).replace('BACK', back)
    const reply = await call(P.update, fields)
    expect(reply).toMatchObject({ code: BAD_FIELD, message })
    // The whole row is compared with the one read before the request, so a partly saved submission
    // would fail here too.
    expect((await categoriesOf())[0]).toEqual(category)
  })

  // past 32 bits: beyond any id on either engine
  it.each([9999, 2 ** 31, 2 ** 53 - 1])('refuses the category %d that does not exist', async (categoryId) => {
    const images = `${await stored()},${await stored()}`
    const reply = await call(P.update, { categoryId, images, beginTime: '2026-01-01', endTime: '2027-01-01' })
    expect(reply).toMatchObject({ code: CARD_CATEGORY_MISSING_CODE, message: '证件类别不存在' })
    // The same id gets a different code from each route: submitting looks for the category, while
    // clearing looks for a certificate in it and reports that as absent.
    expect(await remove(categoryId)).toMatchObject({ code: CARD_MISSING_CODE })
  })

  it('needs a session', async () => {
    // The request is built by hand because call would fill in demo's token.
    const res = await t.app.inject({ method: 'POST', url: P.categories, ...form({}) })
    expect(res.json<Body>().code).toBe(11003)
  })
})

describe('cardDelete', () => {
  it("clears only the technician's own certificate of that category", async () => {
    // The certificate is picked by its photos rather than by position, since demo's first category
    // is an empty one.
    const submitted = (await categoriesOf()).find((r) => r.images !== '')!
    // demo2 has nothing in this category: demo's stays
    expect(await remove(submitted.id, demo2)).toMatchObject({ code: CARD_MISSING_CODE })
    expect((await categoriesOf()).find((r) => r.id === submitted.id)).toEqual(submitted)

    expect(await remove(submitted.id)).toMatchObject({ code: 9999 })
    expect((await categoriesOf()).find((r) => r.id === submitted.id)).toMatchObject({ images: '', beginTime: '', endTime: '' })
    // Clearing twice is not a silent success: the first call empties the row, so the second finds
    // nothing to clear.
    expect(await remove(submitted.id)).toMatchObject({ code: CARD_MISSING_CODE, message: '该证件未提交或已清除' })
  })

  // 1e400 is too large for a double and becomes Infinity when converted to a number. An empty id
  // and 0 count as bad fields, not as certificates that are missing. The %j in the title prints
  // quotes, which keeps the empty id visible.
  it.each([[''], ['0'], ['x'], ['Infinity'], ['1e400']])('refuses the category id %j', async (id) => {
    expect((await remove(id)).code).toBe(BAD_FIELD)
  })
})

describe('admin verbs', () => {
  let dir: string
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'velmora-policy-'))
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('set-insurance adds the policy the app shows first, with the photo in the store', async () => {
    const file = path.join(dir, 'policy.png')
    // Sixteen bytes give four for each pixel of a 2 by 2 picture. It has to be a real PNG, because
    // the command turns away files that are not pictures.
    writeFileSync(file, encodePng(2, 2, new Uint8Array(16).fill(200)))
    const args = ['set-insurance', 'demo2', '--title', '雇主责任险', '--begin', '2026-06-01', '--end', '2027-05-31']
    expect(await admin(...args, '--photo', file)).toBe(0)
    const [policy] = (await call<Policy[]>(P.insurance, {}, demo2)).data
    expect(policy).toMatchObject({ title: '雇主责任险', beginTime: '2026-06-01', endTime: '2027-05-31' })
    // Without the host the address becomes a path that the store's own server can answer, which
    // proves the photo can be fetched and not just that a row names it.
    const res = await t.oss.inject({ method: 'GET', url: policy.images.replace('http://oss.test', '') })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')

    // This policy is added second but begins a year earlier, so its place at the end of the list
    // shows that the begin date decides the order. Leaving out the photo yields an empty string in
    // images.
    expect(await admin('set-insurance', 'demo2', '--title', '团体意外险', '--begin', '2025-06-01', '--end', '2026-05-31')).toBe(0)
    const list = (await call<Policy[]>(P.insurance, {}, demo2)).data
    expect(list.map((p) => p.title)).toEqual(['雇主责任险', '团体意外险'])
    expect(list[1].images).toBe('')
  })

  it.each([
    [['set-insurance', 'nobody', '--title', 'x', '--begin', '2026-01-01', '--end', '2026-12-31'], 'no technician', 1],
    [['set-insurance', 'demo2', '--title', 'x', '--begin', '2026-02-30', '--end', '2026-12-31'], '起始日期应为 yyyy-MM-dd', 1],
    [['set-insurance', 'demo2', '--title', 'x', '--begin', '2026-12-31', '--end', '2026-12-31'], '结束日期须晚于起始日期', 1],
    [['set-insurance', 'demo2', '--title', 'x', '--begin', '2026-01-01'], 'usage', 2],
    [['set-insurance', 'demo2', '--title', 'x', '--begin', '2026-01-01', '--end', '2026-12-31', '--photo', '/no/such/file.png'], 'cannot read', 1],
    [['add-card-category', '身份证'], '证件类别“身份证”已存在', 1],
  ])('%j fails with a message', async (argv, message, code) => {
    expect(await admin(...argv)).toBe(code)
    expect(errors.join('\n')).toContain(message)
  })

  it('refuses a photo that is not a picture', async () => {
    const file = path.join(dir, 'notes.txt')
    writeFileSync(file, 'not a picture')
    // The file exists and can be read, so this refusal is about what it is, unlike the unreadable
    // path in the table above.
    expect(await admin('set-insurance', 'demo2', '--title', 'x', '--begin', '2026-01-01', '--end', '2026-12-31', '--photo', file)).toBe(1)
    expect(errors.join('\n')).toContain('PNG or JPEG')
  })

  it('add-card-category asks every technician for it, last; card-categories counts submissions', async () => {
    expect(await admin('add-card-category', '高处作业证')).toBe(0)
    const rows = await categoriesOf(demo2)
    expect(rows[rows.length - 1]).toMatchObject({ name: '高处作业证', images: '' })
    expect(await admin('card-categories')).toBe(0)
    // The new category is also last in the printed list, hence the last line. The pattern wants
    // exactly two spaces between the name and the count.
    expect(lines.at(-1)).toMatch(/高处作业证 {2}\(0 submitted\)$/)
  })
})
