/*
 * Runs the fault-code pages and their views against a recorded transport, from the request that
 * goes out to the text on screen. Each test builds its own app and registers replies by path
 * before it opens a page, because initData sends its requests on opening. A reply is a plain
 * value, a function of the request, or a deferred promise where the order of arrival matters.
 * After flush the tests read the recorded requests, the page's fields, the page stack or a mounted
 * view.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { loadNextPage } from '@/components/reference/fillScreen'
import { ApiDone } from '@/mixins/page'
import { createTestApp, deferred, type RecordedRequest, type TestApp } from '@/testing'
import { CodePage } from './code'
import { CodeDetailPage } from './code_detail'
import CodeDetailView from './code_detail.vue'
import { CodeSearchPage } from './code_search'
import CodeSearchView from './code_search.vue'

const BRANDS = '/api/p-member-vlmr-brand-query-for-list'
const CODES = '/api/p-member-vlmr-brand-errorcode-query-for-list'
const DETAIL = '/api/p-member-vlmr-brand-errorcode-query-for-one'

/**
 * Numbers the rows upwards from `from`, so a row tells which page it came from: codeRows(10, 11)
 * gives ids 11 to 20 with codes E11 to E20.
 */
const codeRows = (n: number, from = 1, brandName = '格澜') =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, brandName, coding: `E${from + i}` }))
/**
 * The total defaults to the number of rows, which means nothing is left to load; a test that needs
 * further pages passes a larger one, such as 10 rows of 25.
 */
const paged = (dataList: unknown[], total = dataList.length) => ({ code: 9999, data: { dataList, total } })

/**
 * The keys have to match the names the pages pass to router.open, or a tap in a test would have no
 * page to open.
 */
function codeApp(): TestApp {
  return createTestApp({ pages: { code: CodePage, code_search: CodeSearchPage, code_detail: CodeDetailPage } })
}

/**
 * Mounts the real view over the page object, so the checks cover the wording and numbering of each
 * line and not only the rows behind it.
 */
const lines = (page: CodeSearchPage) =>
  mount(CodeSearchView, { props: { page } })
    .findAll('.line')
    .map((l) => l.text())

describe('code', () => {
  it('asks for every brand and every common code at once; each section fills when its reply comes', async () => {
    const app = codeApp()
    const brands = deferred()
    const common = deferred()
    app.transport.on(BRANDS, () => brands.promise).on(CODES, () => common.promise)
    const page = await app.open<CodePage>('code')
    // The page passes 1 and 999 as numbers; the recorded request holds them as text.
    expect(app.transport.last(BRANDS).data).toEqual({ page: '1', pageSize: '999' })
    expect(app.transport.last(CODES).data).toEqual({ isCommon: '1', page: '1', pageSize: '999' })
    common.resolve(paged(codeRows(2)))
    await app.flush()
    // The common codes are answered first although the brands were asked for first; the brands are
    // still empty here, so neither section waits for the other.
    expect([page.brands.length, page.common.length]).toEqual([0, 2])
    brands.resolve(paged([{ id: 3, name: '欧瑞', images: 'http://img.test/reference/brand-3.png' }]))
    await app.flush()
    expect(page.brands.map((b) => b.name)).toEqual(['欧瑞'])
  })

  it('a failed section stays empty while the other fills', async () => {
    const app = codeApp()
    // The brand reply has an error code and no data. Each request has its own handlers, so this
    // leaves the brands at their initial empty array without touching the common codes.
    app.transport.on(BRANDS, { code: 10000, message: '服务器繁忙' }).on(CODES, paged(codeRows(1)))
    const page = await app.open<CodePage>('code')
    expect(page.brands).toEqual([])
    expect(page.common).toHaveLength(1)
  })

  // Each row gives a tap, the page it must open and the query it must pass. Ids go in as numbers
  // and arrive as text, and a common code passes its own id 42, not the brandId 3.
  it.each([
    ['the search box', (p: CodePage) => p.openSearch(), 'code_search', {}],
    ['a brand', (p: CodePage) => p.openBrand({ id: 7, name: '德瑞克斯', images: '' }), 'code_search', { id: '7', name: '德瑞克斯' }],
    [
      'a common code',
      (p: CodePage) => p.openCode({ id: 42, brandId: 3, brandName: '凯沃', coding: 'P01', isCommon: 1 }),
      'code_detail',
      { id: '42', name: '凯沃' },
    ],
  ])('a tap on %s opens %s with its query', async (_case, tap, name, query) => {
    const app = codeApp()
    // Empty lists are enough, since each tap is handed its row directly. The second reply also
    // serves code_search, which asks the same path when it opens.
    app.transport.on(BRANDS, paged([])).on(CODES, paged([]))
    const page = await app.open<CodePage>('code')
    tap(page)
    await app.flush()
    expect(app.stackNames()).toEqual(['code', name])
    // The type fits two of the three cases; only pageParams is read, which the detail page has as
    // well.
    expect(app.top<CodeSearchPage>().pageParams).toEqual(query)
  })
})

describe('code_search', () => {
  it('opened from the search box: the title stays, no brand is sent, and the numbers run on across pages', async () => {
    const app = codeApp()
    // The rows follow from the requested page: page 2 starts at (2 - 1) * 10 + 1 = 11. The total
    // of 25 leaves more to load after the first ten.
    app.transport.on(CODES, (req: RecordedRequest) => paged(codeRows(10, (Number(req.data.page) - 1) * 10 + 1), 25))
    const page = await app.open<CodeSearchPage>('code_search')
    expect(app.topRecord()!.title).toBe('故障代码')
    // Neither brandId nor coding is in the search form until a query id or a typed text puts it
    // there.
    expect(app.transport.last(CODES).data).toEqual({ page: '1', pageSize: '10' })
    app.host.fire(app.topRecord()!, 'onReachBottom')
    await app.flush()
    const shown = lines(page)
    expect(shown).toHaveLength(20)
    expect(shown[0]).toBe('Q1：格澜空调显示“E1”故障代码')
    // Index 10 is the first row of page 2; it reads Q11, so the number counts through the whole
    // list and doesn't restart with the page.
    expect(shown[10]).toBe('Q11：格澜空调显示“E11”故障代码')
  })

  it('opened for a brand: titled by it, and the brand stays in every search', async () => {
    const app = codeApp()
    app.transport.on(CODES, paged([]))
    const page = await app.open<CodeSearchPage>('code_search?id=2&name=凯沃')
    expect(app.topRecord()!.title).toBe('凯沃故障代码')
    page.setCoding('p0')
    page.setCoding('')
    await app.flush()
    // Clearing the text sends coding as an empty string, whereas the opening search has no coding
    // key. The brand is in all three because onLoad stored it in the search form before the first
    // request.
    expect(app.transport.calls(CODES).map((r) => r.data)).toEqual([
      { brandId: '2', page: '1', pageSize: '10' },
      { brandId: '2', coding: 'p0', page: '1', pageSize: '10' },
      { brandId: '2', coding: '', page: '1', pageSize: '10' },
    ])
    // a brand without codes: an empty list and no text at all
    expect(page.apiDone).toBe(ApiDone.Empty)
    expect(mount(CodeSearchView, { props: { page } }).find('.code-search').text()).toBe('')
  })

  it('every change of the text searches from page 1, and the list shows the newest text only', async () => {
    const app = codeApp()
    // Keeps every reply open under the text it was asked for, so the test can answer in any order.
    // The opening search has no coding and is kept under the empty string.
    const held = new Map<string, ReturnType<typeof deferred>>()
    app.transport.on(CODES, (req: RecordedRequest) => {
      const reply = deferred()
      held.set(req.data.coding ?? '', reply)
      return reply.promise
    })
    const page = await app.open<CodeSearchPage>('code_search')
    held.get('')!.resolve(paged(codeRows(10), 300))
    await app.flush()
    page.setCoding('E1')
    page.setCoding('E12')
    held.get('E12')!.resolve(paged([{ id: 12, brandName: '格澜', coding: 'E12' }]))
    await app.flush()
    expect(page.list.map((r) => r.coding)).toEqual(['E12'])
    // the reply to "E1" comes last: dropped
    held.get('E1')!.resolve(paged(codeRows(10), 11))
    await app.flush()
    expect(page.list.map((r) => r.coding)).toEqual(['E12'])
    // Both values belong to the single E12 row; had the late reply been accepted, its ten rows and
    // total of 11 would show here.
    expect([page.total, page.apiDone]).toEqual([1, ApiDone.All])
  })

  it('the failure of a search for an older text is dropped with it', async () => {
    const app = codeApp()
    const older = deferred()
    // Only the search for "F" is held back; the opening search and "F3" are answered at once, so
    // the list is already settled when the older request fails.
    app.transport.on(CODES, (req: RecordedRequest) => (req.data.coding === 'F' ? older.promise : paged([{ id: 5, brandName: '海川', coding: 'F3' }])))
    const page = await app.open<CodeSearchPage>('code_search')
    page.setCoding('F')
    page.setCoding('F3')
    await app.flush()
    older.reject(new Error('timed out'))
    await app.flush()
    expect(page.list.map((r) => r.coding)).toEqual(['F3'])
    expect(page.apiDone).toBe(ApiDone.All)
  })

  it('the failure of the newest search shows as failed and keeps the list', async () => {
    const app = codeApp()
    app.transport.on(CODES, paged(codeRows(3)))
    const page = await app.open<CodeSearchPage>('code_search')
    // Registering the path again replaces the earlier reply, so the list loads normally first and
    // only the search after it fails.
    app.transport.on(CODES, () => Promise.reject(new Error('offline')))
    page.setCoding('E')
    await app.flush()
    expect([page.list.length, page.apiDone]).toEqual([3, ApiDone.Failed])
  })

  it('a list shorter than the screen loads on while there is more, one page at a time, and stops at a failure', async () => {
    const app = codeApp()
    app.transport.on(CODES, (req: RecordedRequest) => paged(codeRows(10, (Number(req.data.page) - 1) * 10 + 1), 25))
    const page = await app.open<CodeSearchPage>('code_search')
    // The second call comes while page 2 is still on its way and must send nothing, otherwise the
    // same page would be requested twice.
    loadNextPage(page)
    loadNextPage(page)
    await app.flush()
    expect(app.transport.calls(CODES).map((r) => r.data.page)).toEqual(['1', '2'])
    app.transport.on(CODES, () => Promise.reject(new Error('offline')))
    loadNextPage(page)
    await app.flush()
    // The total of 25 still promises rows, but after a failure this call sends no request; without
    // that stop, a short list would keep repeating the failing one.
    loadNextPage(page)
    expect(app.transport.calls(CODES).map((r) => r.data.page)).toEqual(['1', '2', '3'])
    expect(page.apiDone).toBe(ApiDone.Failed)
  })

  it('a row without its fields shows empty text in their places', async () => {
    const app = codeApp()
    app.transport.on(CODES, paged([{ id: 1 }]))
    const page = await app.open<CodeSearchPage>('code_search')
    expect(lines(page)).toEqual(['Q1：空调显示“”故障代码'])
  })

  it('a tap on a line opens its detail with the brand', async () => {
    const app = codeApp()
    app.transport.on(CODES, paged(codeRows(1))).on(DETAIL, { code: 9999, data: { coding: 'E1', description: '' } })
    const page = await app.open<CodeSearchPage>('code_search')
    await mount(CodeSearchView, { props: { page } }).find('.line').trigger('click')
    await app.flush()
    expect(app.stackNames()).toEqual(['code_search', 'code_detail'])
    expect(app.top<CodeDetailPage>().pageParams).toEqual({ id: '1', name: '格澜' })
  })
})

describe('code_detail', () => {
  it('heads with the brand of the query and the code of the reply, and decodes the explanation', async () => {
    const app = codeApp()
    // The reply names a different brand on purpose, so the heading check proves that the name
    // comes from the query.
    app.transport.on(DETAIL, { code: 9999, data: { coding: 'E6', brandName: '别的品牌', description: '&lt;p&gt;通信故障&amp;nbsp;检查&lt;/p&gt;' } })
    const page = await app.open<CodeDetailPage>('code_detail?id=9&name=格澜')
    expect(app.transport.last(DETAIL).data).toEqual({ id: '9' })
    // Decoding goes one level deep: &amp;nbsp; becomes &nbsp;, which is left for the markup to
    // render.
    expect(page.description).toBe('<p>通信故障&nbsp;检查</p>')
    expect(mount(CodeDetailView, { props: { page } }).find('.heading').text()).toBe('格澜空调显示“E6”故障代码')
  })

  it('stays empty after a failure, the brand still in the heading', async () => {
    const app = codeApp()
    app.transport.on(DETAIL, { code: 18001, message: '故障代码不存在或已下架' })
    const page = await app.open<CodeDetailPage>('code_detail?id=9&name=格澜')
    expect([page.coding, page.description]).toEqual(['', ''])
    expect(mount(CodeDetailView, { props: { page } }).find('.heading').text()).toBe('格澜空调显示“”故障代码')
  })
})
