/*
 * Checks what the office's content routes store and what they refuse, then the bulk import of
 * fault codes and the rich-text sanitiser by itself. Requests go in as one editor account against
 * a test app created once, and results are read from the database as well as from the replies.
 * Refusals are proved by counting rows before and after, so a rejected request that still wrote
 * something would show up. Since the app is shared and rows remain between tests, counts are
 * compared with an earlier reading.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { escapeHtml, sanitizeRichText } from '../src/html'
import { makeTestApp, officeToken, type TestApp } from './helpers'

let t: TestApp
let editor: string
let editorId: number
beforeAll(async () => {
  t = await makeTestApp()
  editor = await officeToken(t, 'editor')
  // The editor's numeric id names the folder its uploads belong to, and the picture tests build
  // their keys from it.
  editorId = (await t.db.query.selectFrom('office_accounts').select('id').where('account', '=', 'editor').executeTakeFirstOrThrow()).id
})
afterAll(() => t.close())

interface Reply<T = unknown> {
  code: number
  message: string
  data: T
}

/**
 * Adds the office prefix and the editor's token to each call. Extra headers are spread last, which
 * is how the repeated-submit test passes its idempotency key.
 */
async function post<T = unknown>(url: string, payload: object, headers: Record<string, string> = {}): Promise<Reply<T>> {
  const res = await t.app.inject({ method: 'POST', url: `/api/office${url}`, payload, headers: { 'x-token': editor, ...headers } })
  return res.json<Reply<T>>()
}
async function get<T = unknown>(url: string): Promise<Reply<T>> {
  return (await t.app.inject({ method: 'GET', url: `/api/office${url}`, headers: { 'x-token': editor } })).json<Reply<T>>()
}
/**
 * The type argument on countAll is only a compile-time promise; a driver may hand back a count as
 * text or bigint, and Number makes the before and after values comparable either way.
 */
const count = async (table: 'messages' | 'articles' | 'fault_codes' | 'goods' | 'card_categories' | 'insurance_policies' | 'audit_log') =>
  Number(
    (
      await t.db.query
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )
/** A picture the console uploaded, under the account's own folder. */
async function uploaded(folder = `office/${editorId}`): Promise<string> {
  // A random name keeps uploads apart, so nine calls in parallel give nine different keys.
  const key = `${folder}/${Math.random().toString(36).slice(2)}.png`
  await t.store.put(key, Buffer.from('89504e470d0a1a0a', 'hex'), 'image/png')
  // Returns the public address, the form a console sends back, while the key itself stays inside
  // the store.
  return `${t.config.ossPublicUrl}/${key}`
}
const technicianId = async (account: string) =>
  (await t.db.query.selectFrom('technicians').select('id').where('account', '=', account).executeTakeFirstOrThrow()).id

describe("the content editor's changes", () => {
  it('sends a message to one technician and to all, each in the audit log under the account', async () => {
    const demo = await technicianId('demo')
    const one = await post<{ id: number }>('/content/messages', { kind: 1, technicianId: demo, title: '派单', content: '第一行\n第二行' })
    expect(one.code).toBe(9999)
    expect((await post('/content/messages', { kind: 0, technicianId: null, title: '通知', content: '今晚停机' })).code).toBe(9999)
    // The list is newest first, so the message to all comes ahead of the one sent to the demo
    // technician. A message to all has no technician, hence the null.
    const sent = await get<{ dataList: { id: number; technician: string | null; content: string }[] }>('/content/messages?page=1&pageSize=2')
    expect(sent.data.dataList.map((m) => m.technician)).toEqual([null, expect.any(String)])
    const audit = await t.db.query.selectFrom('audit_log').selectAll().where('row_ref', '=', `messages:${one.data.id}`).executeTakeFirstOrThrow()
    expect(audit).toMatchObject({ actor: 'editor', action: 'message.send' })
  })

  // Each case gives the URL, the body, the field to be blamed and the table that must not grow.
  // Most bodies break one rule only: 2026-02-30 is no calendar day, "1e3" would pass a bare
  // Number() call but is not accepted as a price, and E1 already exists for brand 1. The const
  // assertion keeps the table names as literal types, which count requires.
  it.each([
    ['/content/messages', { kind: 3, technicianId: null, title: 'a', content: 'b' }, 'kind', 'messages'],
    ['/content/messages', { kind: 0, technicianId: null, title: '  ', content: 'b' }, 'title', 'messages'],
    ['/content/messages', { kind: 0, technicianId: 999999, title: 'a', content: 'b' }, 'technicianId', 'messages'],
    ['/content/articles', { title: '题目', description: '', cover: '', content: '<script>alert(1)</script>' }, 'content', 'articles'],
    ['/content/articles', { title: '题目', description: '', cover: 'http://elsewhere.example/a.png', content: '<p>x</p>' }, 'cover', 'articles'],
    ['/content/fault-codes', { brandId: 1, coding: 'E1', isCommon: false, description: '<p>x</p>' }, 'coding', 'fault_codes'],
    ['/content/fault-codes', { brandId: 9999, coding: 'NEW1', isCommon: false, description: '<p>x</p>' }, 'brandId', 'fault_codes'],
    ['/content/goods', { title: '商品', subTitle: '', price: '12', images: [], content: '' }, 'images', 'goods'],
    ['/content/goods', { title: '商品', subTitle: '', price: '1e3', images: ['x'], content: '' }, 'price', 'goods'],
    ['/content/card-categories', { name: '身份证' }, 'name', 'card_categories'],
    [
      '/content/insurance',
      { technicianId: 1, title: '意外险', beginTime: '2026-02-30', endTime: '2026-12-31', photo: '' },
      'beginTime',
      'insurance_policies',
    ],
    [
      '/content/insurance',
      { technicianId: 1, title: '意外险', beginTime: '2026-12-31', endTime: '2026-01-01', photo: '' },
      'endTime',
      'insurance_policies',
    ],
  ] as const)('refuses %s %j beside the field %s and stores nothing', async (url, body, fieldName, table) => {
    // The audit log is counted together with the target table, so a refusal may leave neither a
    // row nor a trace of a change that never happened.
    const [rows, logged] = [await count(table), await count('audit_log')]
    const reply = await post(url, body)
    expect(reply).toMatchObject({ code: 10001, data: { field: fieldName } })
    expect([await count(table), await count('audit_log')]).toEqual([rows, logged])
  })

  it('refuses a picture another account uploaded, or one the store does not hold', async () => {
    // Everything but the pictures is valid, so a refusal can only come from the images.
    const body = (images: string[]) => ({ title: '商品', subTitle: '', price: '12', images, content: '' })
    // Three ways to fail: a picture stored under another office account's folder, one stored under
    // an app folder, and an address in the editor's own folder with no object behind it. The first
    // two do exist in the store, so existence alone is not enough.
    expect((await post('/content/goods', body([await uploaded('office/9999')]))).data).toMatchObject({ field: 'images' })
    expect((await post('/content/goods', body([await uploaded('app/1')]))).data).toMatchObject({ field: 'images' })
    expect((await post('/content/goods', body([`${t.config.ossPublicUrl}/office/${editorId}/missing.png`]))).data).toMatchObject({ field: 'images' })
  })

  it('keeps an article without its script and handlers, and goods with nine stored pictures', async () => {
    // Mixes content to keep with content to strip: event handlers, a script element and a
    // javascript: link. The paragraph, the image with its http source and the link text must
    // survive.
    const hostile =
      '<p onclick="x()">正文</p><img src="http://a.example/p.png" onerror="x()"><script>alert(1)</script><a href="javascript:x()">链接</a>'
    const made = await post<{ id: number }>('/content/articles', { title: '新规', description: '摘要', cover: await uploaded(), content: hostile })
    expect(made.code).toBe(9999)
    const row = await t.db.query.selectFrom('articles').select(['content', 'cover']).where('id', '=', made.data.id).executeTakeFirstOrThrow()
    // The article is sanitised first and escaped afterwards, so the column holds entities and not
    // raw tags. The link loses its href but gains a rel attribute.
    expect(row.content).toBe(escapeHtml('<p>正文</p><img src="http://a.example/p.png" /><a rel="noopener noreferrer">链接</a>'))
    // The column keeps the short oss: form and not the public address that was sent.
    expect(row.cover).toMatch(/^oss:office\//)

    const nine = await Promise.all(Array.from({ length: 9 }, () => uploaded()))
    const goods = await post<{ id: number }>('/content/goods', { title: '滤网', subTitle: '', price: '35.5', images: nine, content: '' })
    expect(goods.code).toBe(9999)
    const kept = await t.db.query.selectFrom('goods').select(['images', 'price_cents']).where('id', '=', goods.data.id).executeTakeFirstOrThrow()
    // Pictures are kept as one comma-separated string, and the price as whole cents: "35.5"
    // becomes 3550.
    expect([kept.images.split(','), kept.price_cents]).toEqual([expect.arrayContaining([expect.stringMatching(/^oss:office\//)]), 3550])
    // Nine pictures were accepted just above, so adding the first one again makes ten and the
    // request must fail.
    expect((await post('/content/goods', { title: '滤网', subTitle: '', price: '35', images: [...nine, nine[0]], content: '' })).code).toBe(10001)
  })

  it('creates nothing twice for a repeated submit', async () => {
    const before = await count('card_categories')
    const once = { 'idempotency-key': 'category-1' }
    // Both requests carry the same key and start together, so the second may arrive while the
    // first is still running.
    const replies = await Promise.all([1, 2].map(() => post('/content/card-categories', { name: '焊工证' }, once)))
    // the second is told to wait while the first runs, or answered as the first
    expect(replies.map((r) => r.code)).toContain(9999)
    for (const r of replies) expect([9999, 10005]).toContain(r.code)
    // By now the first request has finished, so the same key must be answered with success instead
    // of 10005, and the count below must still show a single new row.
    expect((await post('/content/card-categories', { name: '焊工证' }, once)).code).toBe(9999)
    expect(await count('card_categories')).toBe(before + 1)
  })
})

describe('a fault-code file from the console', () => {
  // Joins rows with CRLF and no trailing break; a test that wants one passes an empty last row.
  const lines = (...rows: string[]) => ({ text: rows.join('\r\n') })

  it('takes a BOM, CRLF line ends and quoted fields, updates known codes and counts both', async () => {
    const reply = await post<{ added: number; updated: number }>(
      '/content/fault-codes/import',
      lines('\ufeff品牌,代码,常见,说明', '格澜,KX1,是,"<p>含逗号，与""引号""</p>\r\n<p>两段</p>"', '格澜,e1,0,<p>新说明</p>', ''),
    )
    expect(reply).toMatchObject({ code: 9999, data: { added: 1, updated: 1 } })
    // The search uses lower case for a code stored as KX1, and the "是" from the file must come
    // back as 1.
    const found = await get<{ dataList: { id: number; coding: string; isCommon: number }[] }>('/content/fault-codes?coding=kx1&brandId=1')
    expect(found.data.dataList).toMatchObject([{ coding: 'KX1', isCommon: 1 }])
    const detail = await get<{ description: string }>(`/content/fault-code?id=${found.data.dataList[0].id}`)
    // Doubled quotes shrink to one, and the line break inside the field is preserved.
    expect(detail.data.description).toBe(escapeHtml('<p>含逗号，与"引号"</p>\r\n<p>两段</p>'))
  })

  // There is no header row here, so numbering starts at the first code. Row 1 is good but must not
  // be stored either: one bad row refuses the whole file. Row 2 repeats row 1 in another case, row
  // 3 has nothing left once its script is removed, row 4 names an unknown brand, and row 5 has
  // three columns where four are due.
  it('stores nothing from a file with bad lines and names each of them', async () => {
    const before = await count('fault_codes')
    const reply = await post<{ field: string; lines: { line: number; reason: string }[] }>(
      '/content/fault-codes/import',
      lines('格澜,KY1,0,<p>好</p>', '格澜,ky1,0,<p>重复</p>', '格澜,E2,0,<script>x</script>', '无此牌,KY2,0,<p>x</p>', '格澜,KY3,2'),
    )
    expect(reply.code).toBe(10001)
    expect(reply.data.lines).toEqual([
      { line: 2, reason: '格澜 ky1 与第 1 行重复' },
      { line: 3, reason: expect.stringContaining('说明') },
      { line: 4, reason: '没有名为“无此牌”的品牌' },
      { line: 5, reason: expect.stringContaining('应有 4 列') },
    ])
    expect(reply.message).toContain('第 2 行')
    expect(await count('fault_codes')).toBe(before)
  })
})

describe('the rich-text sanitiser', () => {
  // Stored text is escaped, so it has to be turned back before sanitising. One pass over all
  // entities matters: "&amp;lt;" becomes "&lt;" and stops there, whereas replacing them one after
  // another could go on to "<".
  const unescape = (s: string) => s.replace(/&(lt|gt|quot|amp);/g, (e) => ({ '&lt;': '<', '&gt;': '>', '&quot;': '"', '&amp;': '&' })[e]!)

  it("keeps the demo's charge standards, articles and goods as they are", async () => {
    const rows = [
      ...(await t.db.query.selectFrom('brands').select('charges as text').execute()),
      ...(await t.db.query.selectFrom('articles').select('content as text').execute()),
      ...(await t.db.query.selectFrom('goods').select('content as text').execute()),
    ]
    // Guards against an empty or tiny data set, with which the loop below would pass without
    // checking much.
    expect(rows.length).toBeGreaterThan(10)
    // The sanitiser closes void tags as " />", so that spelling is reduced to ">" on both sides
    // before comparing; any other difference fails.
    for (const { text } of rows) expect(sanitizeRichText(unescape(text)).replace(/ \/>/g, '>')).toBe(unescape(text).replace(/ \/>/g, '>'))
  })

  // An address without a scheme, such as "//host/", loses its href just like a javascript: one,
  // and a data: source is dropped while the image tag stays. Script content goes with its tag, but
  // the text inside an unsupported tag such as math is kept.
  it.each([
    ['<script>alert(1)</script><p>x</p>', '<p>x</p>'],
    ['<p onclick="x()" style="color:red">x</p>', '<p>x</p>'],
    ['<a href="javascript:alert(1)">x</a>', '<a rel="noopener noreferrer">x</a>'],
    ['<a href="//evil.example/">x</a>', '<a rel="noopener noreferrer">x</a>'],
    ['<img src="data:image/svg+xml,<svg onload=alert(1)>">', '<img />'],
    ['<iframe src="https://evil.example"></iframe><object data="x"></object><style>p{}</style>', ''],
    ['<svg><script>alert(1)</script></svg><math>x</math>', 'x'],
    ['<table border="1"><tr><td colspan="2" onmouseover="x()">a</td></tr></table>', '<table border="1"><tr><td colspan="2">a</td></tr></table>'],
  ])('%s is kept as %s', (given, kept) => {
    expect(sanitizeRichText(given)).toBe(kept)
  })
})
