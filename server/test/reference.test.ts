/*
 * Exercises the reference data (brands, fault codes, charge standards, articles and goods) through
 * the HTTP API, through the back-office commands that change it, and through the store directly in
 * a database with English collation. The app t and its token are shared variables that the hooks
 * of each group assign, and the call helpers read them at the moment of each request. The
 * read-only group builds one app for all its tests, while the article and back-office groups build
 * a new one per test because they change counters and rows. Expected results are mostly computed
 * from the full list of codes instead of being written out, so they follow the seeded catalogue.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import pg from 'pg'
import { runAdmin } from '../src/admin/run'
import { openDatabase, type DB } from '../src/engine/index'
import { referenceStore, sortKey } from '../src/stores/reference'
import { escapeHtml } from '../src/html'
import { openTestDatabase, testEngine } from './database'
import { makeTestApp, type TestApp, post } from './helpers'

const BRANDS = '/api/p-member-vlmr-brand-query-for-list'
const CODES = '/api/p-member-vlmr-brand-errorcode-query-for-list'
const CODE = '/api/p-member-vlmr-brand-errorcode-query-for-one'
const CHARGE = '/api/p-member-vlmr-brand-charges-query-for-one'
const ARTICLES = '/api/p-member-article-query-for-list'
const ARTICLE = '/api/p-member-article-query-for-detail'
const GOODS = '/api/p-member-mall-query-for-list'
const GOODS_ONE = '/api/p-member-mall-query-for-detail'

/**
 * isCommon travels as the number 1 or 0 in replies, although the store's putCodes takes it as a
 * boolean.
 */
interface CodeRow {
  id: number
  brandId: number
  brandName: string
  coding: string
  isCommon: number
}
let t: TestApp
let token: string

/**
 * The default for "as" is evaluated at each call, so it picks up the token that the latest hook
 * set. An explicit empty string does not trigger the default and so makes a request without a
 * session.
 */
const call = <T = unknown>(url: string, fields: Record<string, string | number> = {}, as = token) => post<T>(t.app, url, fields, as)

/**
 * Asks for the largest page the API accepts, so that one reply can be compared with the whole
 * catalogue; fields come last in the spread and can override the paging.
 */
const codes = (fields: Record<string, string | number>) => call<{ dataList: CodeRow[]; total: number }>(CODES, { page: 1, pageSize: 999, ...fields })

describe('reference reads', () => {
  let all: CodeRow[]
  beforeAll(async () => {
    t = await makeTestApp()
    token = await t.token('demo')
    // Needs the token from the step before. This list is the yardstick for the tests below, which
    // filter it in memory and compare the outcome with what the server answers.
    all = (await codes({})).data.dataList
  })
  afterAll(() => t.close())

  it('lists the brands with their drawn logos, and every call needs a session', async () => {
    const reply = await call<{ dataList: { id: number; name: string; images: string }[]; total: number }>(BRANDS, { page: 1, pageSize: 999 })
    expect(reply.data.total).toBe(8)
    expect(reply.data.dataList[0]).toMatchObject({ name: '格澜', images: t.config.imageBaseUrl + 'reference/brand-1.png' })
    expect((await call(BRANDS, {}, '')).code).toBe(11003)
  })

  it('holds the whole catalogue in natural code order: E2 before E10', async () => {
    expect(all.length).toBeGreaterThanOrEqual(300)
    // the order of the stored keys, compared by character codes on either engine
    const keyed = all.map((r) => ({ key: sortKey(r.coding), id: r.id }))
    // Sorts a copy, since sort works in place and would otherwise leave keyed being compared with
    // itself. The < operator compares strings by character code with no regard to locale, and the
    // id settles ties between brands that share a code.
    const sorted = [...keyed].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.id - b.id))
    expect(keyed.map((r) => r.id)).toEqual(sorted.map((r) => r.id))
    const greLan = all.filter((r) => r.brandName === '凯沃').map((r) => r.coding)
    expect(greLan.indexOf('E09')).toBeLessThan(greLan.indexOf('E10'))
    // A search goes across brands and takes its own way to the rows, so natural order is checked
    // there again: a plain text sort would put E10 before E2.
    const mixed = (await codes({ coding: 'e' })).data.dataList.map((r) => r.coding)
    expect(mixed.indexOf('E2')).toBeLessThan(mixed.indexOf('E10'))
  })

  it.each([
    ['a prefix', 'E1'],
    ['a prefix in lower case', 'ch0'],
    ['a part inside the code', '01'],
    ['a part with its dash', '-1'],
    ['a single letter', 'h'],
    ['a whole code in mixed case', 'Lc'],
  ])('finds %s ("%s") wherever it stands, as a scan of every code would', async (_case, text) => {
    const reply = await codes({ coding: text })
    // The simplest possible search, upper-casing both sides and testing each code, acts as the
    // model that the server's answer has to equal.
    const expected = all.filter((r) => r.coding.toUpperCase().includes(text.toUpperCase()))
    // Guards the comparison: if the seed held no match, an empty reply would pass without testing
    // anything.
    expect(expected.length).toBeGreaterThan(0)
    expect(reply.data.total).toBe(expected.length)
    // in the catalogue's own order
    expect(reply.data.dataList.map((r) => r.id)).toEqual(expected.map((r) => r.id))
  })

  // In an SQL LIKE pattern the percent sign matches any text and the underscore any single
  // character, so an unescaped "%" would return the whole catalogue. The quote case would change
  // the condition if the text were pasted into the statement. Finding nothing still counts as
  // success, with code 9999 and an empty list.
  it.each([
    ['a percent sign', '%'],
    ['an underscore', '_'],
    ['a quote', "E1' OR '1'='1"],
    ['a code longer than any kept', 'E'.repeat(30)],
  ])('takes %s literally: nothing matches', async (_case, text) => {
    const reply = await codes({ coding: text })
    expect(reply.code).toBe(9999)
    expect(reply.data).toEqual({ dataList: [], total: 0 })
  })

  it('keeps to a brand, pages without overlap and counts the pages together', async () => {
    const brandId = all.find((r) => r.brandName === '格澜')!.brandId
    const page1 = await call<{ dataList: CodeRow[]; total: number }>(CODES, { brandId, coding: 'e', page: 1, pageSize: 10 })
    const page2 = await call<{ dataList: CodeRow[]; total: number }>(CODES, { brandId, coding: 'e', page: 2, pageSize: 10 })
    const expected = all.filter((r) => r.brandId === brandId && r.coding.includes('E'))
    expect(page1.data.total).toBe(expected.length)
    // Comparing the two pages joined together with the first 20 expected codes catches a row that
    // is repeated, skipped or out of order at the page boundary.
    expect([...page1.data.dataList, ...page2.data.dataList].map((r) => r.coding)).toEqual(expected.slice(0, 20).map((r) => r.coding))
    // past the last page: no rows, the same count
    const past = await call<{ dataList: CodeRow[]; total: number }>(CODES, { brandId, coding: 'e', page: 99, pageSize: 10 })
    // Page 99 with 10 rows a page would skip 980 rows, far past the end, yet the total must not
    // fall to 0 along with the empty list.
    expect(past.data).toEqual({ dataList: [], total: expected.length })
    const whole = await call<{ dataList: CodeRow[]; total: number }>(CODES, { brandId, page: 1, pageSize: 999 })
    expect(whole.data.total).toBe(39)
    expect(whole.data.dataList.every((r) => r.brandId === brandId)).toBe(true)
  })

  it('answers a brand of id 0 with nothing, not with the count of every brand', async () => {
    // Zero is falsy in JavaScript, so a filter applied only when brandId is truthy would be
    // dropped here and list each brand's codes. The second call checks the same on the search
    // path.
    expect((await codes({ brandId: 0 })).data).toEqual({ dataList: [], total: 0 })
    expect((await codes({ brandId: 0, coding: 'e' })).data).toEqual({ dataList: [], total: 0 })
  })

  it('lists the common codes, of all brands or one', async () => {
    const common = await codes({ isCommon: 1 })
    expect(common.data.total).toBe(all.filter((r) => r.isCommon === 1).length)
    expect(common.data.dataList.every((r) => r.isCommon === 1)).toBe(true)
    // Combines the three filters. Brand and text alone could match longer codes too, since the
    // search finds parts of a code; the common flag narrows the answer to this one row.
    const one = await codes({ isCommon: 1, brandId: common.data.dataList[0].brandId, coding: common.data.dataList[0].coding })
    expect(one.data.dataList.map((r) => r.id)).toEqual([common.data.dataList[0].id])
  })

  // 1000 is the first size over the limit, as 999 is what the other tests use. "Infinity" is there
  // because Number turns it into a real number value, which a check for NaN alone would let
  // through.
  it.each([
    ['a brand that is not a number', { brandId: 'abc' }, 'brandId'],
    ['a search text too long', { coding: 'x'.repeat(51) }, 'coding'],
    ['a page size over 999', { pageSize: 1000 }, 'pageSize'],
    ['an infinite page', { page: 'Infinity' }, 'page'],
  ])('refuses %s, naming the field', async (_case, fields, name) => {
    const reply = await call(CODES, fields)
    expect(reply.code).toBe(10001)
    expect(reply.message).toContain(name)
  })

  it('explains a code in escaped markup, and says when there is no such code', async () => {
    const e6 = all.find((r) => r.brandName === '格澜' && r.coding === 'E6')!
    const reply = await call<{ coding: string; brandName: string; description: string }>(CODE, { id: e6.id })
    expect(reply.data).toMatchObject({ coding: 'E6', brandName: '格澜' })
    // The explanation holds markup, and the API sends it escaped; the next check makes sure that
    // not one raw "<" is left over.
    expect(reply.data.description).toContain(escapeHtml('<strong>故障含义：</strong>室内外机通信故障'))
    expect(reply.data.description).not.toContain('<')
    expect((await call(CODE, { id: 999999 })).code).toBe(18001)
    // An id that is a number but unknown gives 18001, while one that is not a finite number is
    // refused earlier as a bad field with 10001.
    expect((await call(CODE, { id: 'Infinity' })).code).toBe(10001)
  })

  it("gives a brand's charge standard as an escaped table", async () => {
    const reply = await call<{ name: string; charges: string }>(CHARGE, { id: 1 })
    expect(reply.data.name).toBe('格澜')
    expect(reply.data.charges).toContain('&lt;table')
    expect(reply.data.charges).toContain('上门检测费')
    expect((await call(CHARGE, { id: 4040 })).code).toBe(18001)
  })

  it('lists goods with their first picture and the price in yuan, and details them with all pictures', async () => {
    const list = await call<{ dataList: { id: number; image: string; title: string; price: string }[]; total: number }>(GOODS, {
      page: 1,
      pageSize: 10,
    })
    expect(list.data.total).toBe(20)
    expect(list.data.dataList[0]).toMatchObject({ price: '268.00', image: t.config.imageBaseUrl + 'reference/goods-1-1.png' })
    // The list gives a single image, whereas the detail joins the pictures into one
    // comma-separated string, hence the split to count three.
    const detail = await call<{ images: string; price: string; subTitle: string; content: string }>(GOODS_ONE, { id: list.data.dataList[0].id })
    expect(detail.data.images.split(',')).toHaveLength(3)
    expect(detail.data.subTitle).toBe('防震充油表盘，适用 R410A/R32')
    expect(detail.data.content).toMatch(/^&lt;p&gt;/)
  })
})

/**
 * A migrated database whose texts compare by a language's rules (English, by ICU) where the
 * engine has such rules; SQLite compares bytes only.
 */
async function databaseInEnglish(): Promise<DB> {
  if (testEngine === 'sqlite') return openTestDatabase()
  const server = process.env.TEST_DATABASE_URL!
  // The process id keeps parallel test processes apart, and the milliseconds separate databases
  // made one after another by the same process.
  const name = `velmora_icu_${process.pid}_${Date.now() % 1e6}`
  // Each statement gets a connection of its own to the server's original database, because
  // PostgreSQL cannot drop the database a session is connected to. The finally closes the client
  // even when the statement fails, so that no open socket keeps the test run alive.
  const onServer = async (text: string) => {
    const client = new pg.Client({ connectionString: server })
    await client.connect()
    try {
      await client.query(text)
    } finally {
      await client.end()
    }
  }
  // template0 is needed because PostgreSQL refuses to copy the default template with a different
  // locale provider or locale.
  await onServer(`CREATE DATABASE "${name}" TEMPLATE template0 LOCALE_PROVIDER icu ICU_LOCALE 'en-US' LOCALE 'C'`)
  const url = new URL(server)
  url.pathname = `/${name}`
  const db = await openDatabase({ dataDir: ':memory:', databaseUrl: url.toString(), poolSize: 2 })
  // Callers get the opened database with only close replaced, so closing it also removes it. The
  // pool is shut first and the database dropped afterwards; FORCE ends sessions that still linger,
  // which would otherwise block the drop.
  return {
    ...db,
    async close() {
      await db.close()
      await onServer(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`)
    },
  }
}

describe('code order in a database of another language', () => {
  // a language's rules order punctuation before digits and skip the keys' separator
  const CODINGS = ['E_1', 'E-1', 'E 1', 'EA', 'E1', 'E1-', 'E10', 'E2', '_E', 'e_a', 'E1_', 'E01']
  // The comparator has no case for a tie, so codings added to CODINGS need sort keys that differ
  // from one another.
  const inKeyOrder = (codings: string[]) => [...codings].sort((a, b) => (sortKey(a) < sortKey(b) ? -1 : 1))

  it("lists, searches and pages the codes in the order of their keys' characters", async () => {
    const db = await databaseInEnglish()
    try {
      const store = referenceStore(db)
      const brandId = await store.addBrand('语言', '', 1)
      // Even positions become common codes, which gives six of the twelve: E_1, E 1, E1, E10, _E
      // and E1_.
      await store.putCodes(CODINGS.map((coding, i) => ({ brandId, coding, isCommon: i % 2 === 0, description: coding })))
      const listed = async (filter: Parameters<typeof store.codes>[0], pageNo = 1, pageSize = 99) =>
        (await store.codes(filter, pageNo, pageSize)).dataList.map((r) => r.coding)
      expect(await listed({})).toEqual(inKeyOrder(CODINGS))
      expect(await listed({ brandId })).toEqual(inKeyOrder(CODINGS))
      // The lower-case search must find E1, E1-, E10 and E1_, but not E01 or E_1, where the two
      // characters are not adjacent.
      expect(await listed({ coding: 'e1' })).toEqual(inKeyOrder(CODINGS.filter((c) => c.toUpperCase().includes('E1'))))
      expect(await listed({ coding: '_', brandId })).toEqual(inKeyOrder(CODINGS.filter((c) => c.includes('_'))))
      expect(await listed({ isCommon: 1 })).toEqual(inKeyOrder(CODINGS.filter((_, i) => i % 2 === 0)))
      // All twelve codings contain an E once case is ignored, so three pages of five bring 5, 5
      // and 2 rows, which joined must equal the full order.
      const pages = [...(await listed({ coding: 'E' }, 1, 5)), ...(await listed({ coding: 'E' }, 2, 5)), ...(await listed({ coding: 'E' }, 3, 5))]
      expect(pages).toEqual(inKeyOrder(CODINGS))
    } finally {
      // Runs after a failed expectation as well; on PostgreSQL this is also what drops the
      // temporary database.
      await db.close()
    }
  })
})

describe('articles', () => {
  beforeEach(async () => {
    t = await makeTestApp()
    token = await t.token('demo')
  })
  afterEach(() => t.close())

  it('lists the newest first, and each reading counts once more', async () => {
    const list = await call<{ dataList: { id: number; title: string; createTime: string; read: number }[]; total: number }>(ARTICLES, {
      page: 1,
      pageSize: 10,
    })
    expect(list.data.total).toBe(12)
    const times = list.data.dataList.map((a) => a.createTime)
    // The times are texts that sort in time order, so the sorted copy reversed must equal the list
    // as it came.
    expect([...times].sort().reverse()).toEqual(times)
    const newest = list.data.dataList[0]
    const first = await call<{ read: number; title: string; content: string }>(ARTICLE, { id: newest.id })
    // The reply already includes the reading it answers, one more than the list showed a moment
    // before.
    expect(first.data).toMatchObject({ read: newest.read + 1, title: newest.title })
    // Two readings at once test that the counter is raised without losing an update. With the
    // first reading they make +3; if both read the same old value and wrote it back plus one, the
    // result would be +2.
    await Promise.all([call(ARTICLE, { id: newest.id }), call(ARTICLE, { id: newest.id })])
    const again = await call<{ dataList: { id: number; read: number }[] }>(ARTICLES, { page: 1, pageSize: 10 })
    expect(again.data.dataList[0].read).toBe(newest.read + 3)
    expect((await call(ARTICLE, { id: 777777 })).code).toBe(18001)
  })
})

describe('back office', () => {
  let dir: string
  let lines: string[]
  let errors: string[]
  beforeEach(async () => {
    t = await makeTestApp()
    token = await t.token('demo')
    dir = mkdtempSync(path.join(tmpdir(), 'velmora-ref-'))
    lines = []
    errors = []
  })
  afterEach(async () => {
    rmSync(dir, { recursive: true, force: true })
    await t.close()
  })

  // Gives back the command's exit code. Output and errors land in lines and errors, which
  // beforeEach renews, so each test sees only its own messages.
  const admin = (...argv: string[]) =>
    runAdmin(argv, { config: t.config, db: t.db, store: t.store, out: (l) => lines.push(l) }, (l) => errors.push(l))
  const file = (name: string, text: string | Buffer) => {
    const p = path.join(dir, name)
    writeFileSync(p, text)
    return p
  }

  it('imports fault codes: quoted explanations with commas and line breaks, updates of known codes', async () => {
    // The first row is a header and is not counted as a code. The quoted field spans two lines of
    // the file and writes each inner quote doubled, so the import must not split rows at line
    // breaks before it has parsed the quotes.
    const csv = file(
      'codes.csv',
      '品牌,代码,常见,说明\n' + '格澜,ZX9,1,"<p>新代码，含逗号</p>\n<p>第二段 ""引号""</p>"\n' + '格澜,e1,0,<p>重写的说明</p>\n',
    )
    expect(await admin('import-fault-codes', csv)).toBe(0)
    expect(lines).toEqual(['1 fault code(s) added, 1 updated'])
    const found = await codes({ coding: 'zx' })
    expect(found.data.dataList).toMatchObject([{ coding: 'ZX9', isCommon: 1, brandName: '格澜' }])
    const detail = await call<{ description: string }>(CODE, { id: found.data.dataList[0].id })
    expect(detail.data.description).toBe(escapeHtml('<p>新代码，含逗号</p>\n<p>第二段 "引号"</p>'))
    const e1 = (await codes({ coding: 'E1', brandId: 1 })).data.dataList.find((r) => r.coding.toUpperCase() === 'E1')!
    // The known code is matched without regard to case, and the row then takes the file's
    // spelling.
    expect(e1.coding).toBe('e1')
    expect((await call<{ description: string }>(CODE, { id: e1.id })).data.description).toBe(escapeHtml('<p>重写的说明</p>'))
    // The brand began with 39 codes: ZX9 adds one, and the update of e1 adds none.
    expect((await codes({ brandId: 1 })).data.total).toBe(40)
  })

  // These files have no header, so numbering starts with the first data row. Several put a good
  // row before the bad one, which shows that the import is all or nothing. "toString" would be
  // found by a careless lookup in a plain object, which inherits that name; qq1 repeats QQ1
  // because case is ignored; 21 characters is one over the limit.
  it.each([
    ['an unknown brand', '格澜,QQ1,0,<p>好</p>\n无此牌,QQ2,0,<p>坏</p>\n', 'line 2: 没有名为“无此牌”的品牌'],
    ['a missing field', '格澜,QQ1,0\n', 'line 1: 应有 4 列'],
    ['a bad common flag', '格澜,QQ1,2,<p>x</p>\n', 'line 1: 是否常见“2”'],
    ['a flag named like a built-in', '格澜,QQ1,toString,<p>x</p>\n', 'line 1: 是否常见“toString”'],
    ['an empty explanation', '格澜,QQ1,1, \n', 'line 1: 说明须为'],
    ['a code twice', '格澜,QQ1,0,<p>a</p>\n格澜,qq1,0,<p>b</p>\n', 'line 2: 格澜 qq1 与第 1 行重复'],
    ['an unclosed quote', '格澜,QQ1,0,<p>a</p>\n格澜,QQ2,0,"<p>b\n', 'line 2: 引号没有结束'],
    ['a code too long', `格澜,${'Q'.repeat(21)},0,<p>a</p>\n`, 'line 1: 故障代码须为 1 到 20 个字符'],
  ])('refuses a file with %s, names the line and stores nothing', async (_case, text, message) => {
    const before = (await codes({})).data.total
    expect(await admin('import-fault-codes', file('bad.csv', text))).toBe(1)
    expect(errors.join('\n')).toContain(message)
    expect((await codes({})).data.total).toBe(before)
    expect((await codes({ coding: 'QQ' })).data.total).toBe(0)
  })

  it('publishes an article first in the list, replaces a charge standard, adds goods with stored pictures', async () => {
    const body = file('body.html', '<h3>新规</h3><p>正文</p>')
    expect(await admin('add-document', '--title', '冬季巡检新规', '--file', body, '--description', '摘要')).toBe(0)
    const list = await call<{ dataList: { title: string; description: string; read: number }[] }>(ARTICLES, { page: 1, pageSize: 1 })
    // With a page size of 1, finding the article here proves that it was placed first; its reading
    // count starts at 0.
    expect(list.data.dataList[0]).toMatchObject({ title: '冬季巡检新规', description: '摘要', read: 0 })

    expect(await admin('set-charge', '欧瑞', '--file', body)).toBe(0)
    expect((await call<{ charges: string }>(CHARGE, { id: 3 })).data.charges).toBe(escapeHtml('<h3>新规</h3><p>正文</p>'))
    expect(await admin('set-charge', '无此牌', '--file', body)).toBe(1)

    const png = file('a.png', Buffer.from('89504e470d0a1a0a', 'hex'))
    expect(await admin('add-goods', '--title', '测试商品', '--price', '35.5', '--images', `${png},${png}`, '--file', body)).toBe(0)
    // The 20 seeded goods fill two pages of ten, so the new one is item 21 and sits on page 3. New
    // goods go to the end of the list, unlike articles.
    const goods = await call<{ dataList: { id: number; title: string; price: string; image: string }[]; total: number }>(GOODS, {
      page: 3,
      pageSize: 10,
    })
    expect(goods.data.total).toBe(21)
    const added = goods.data.dataList.at(-1)!
    expect(added).toMatchObject({ title: '测试商品', price: '35.50' })
    // Pictures added by the command are put in the object store and so carry its public address,
    // while the seeded ones are served from imageBaseUrl.
    expect(added.image.startsWith(t.config.ossPublicUrl + '/goods/')).toBe(true)
    const detail = await call<{ images: string }>(GOODS_ONE, { id: added.id })
    // The same file was named twice, and it stays two pictures.
    expect(detail.data.images.split(',')).toHaveLength(2)
  })

  // Exit code 1 means that the command was understood but its values were refused; 2 means that it
  // was called wrongly, here without a file. "1e3" is in the table because Number would read it as
  // 1000.
  it.each([
    [['add-goods', '--title', 'x', '--price', '1e3', '--images', 'a.png'], '价格应为元', 1],
    [['add-goods', '--title', 'x', '--price', '12', '--images', 'notes.txt'], 'is not a picture', 1],
    [['add-document', '--title', '', '--file', 'x.html'], 'cannot read body file', 1],
    [['add-document', '--title', '题目'], 'usage', 2],
  ])('refuses %j', async (argv, message, code) => {
    const before = (await call<{ total: number }>(GOODS, { page: 1 })).data.total
    expect(await admin(...argv)).toBe(code)
    expect(errors.join('\n')).toContain(message)
    expect((await call<{ total: number }>(GOODS, { page: 1 })).data.total).toBe(before)
  })
})
