/*
 * Tests the article list, the article detail and the two charge pages, from the recorded requests
 * to the text in their views. Each test registers its replies by path before opening a page,
 * because opening one sends its first request. Scrolling, pull-down and going back are driven
 * through the host and the router, so paging and refreshing run as they would for a user. The
 * refresh on return depends on a flag in storage, which two of the tests read directly.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import LoadingStatus from '@/components/LoadingStatus.vue'
import { ApiDone } from '@/mixins/page'
import { BACK_REFRESH_KEY } from '@/mixins/base'
import { createTestApp, type RecordedRequest, type TestApp } from '@/testing'
import { ChargeDetailPage } from './charge_detail'
import ChargeDetailView from './charge_detail.vue'
import { ChargeStandardPage } from './charge_standard'
import ChargeStandardView from './charge_standard.vue'
import { DocumentPage } from './document'
import DocumentView from './document.vue'
import { DocumentDetailPage } from './document_detail'

const ARTICLES = '/api/p-member-article-query-for-list'
const ARTICLE = '/api/p-member-article-query-for-detail'
const BRANDS = '/api/p-member-vlmr-brand-query-for-list'
const CHARGE = '/api/p-member-vlmr-brand-charges-query-for-one'

/**
 * Without a second argument the total equals the rows given, so the list counts as complete after
 * one page.
 */
const paged = (dataList: unknown[], total = dataList.length) => ({ code: 9999, data: { dataList, total } })
const article = {
  id: 4,
  images: 'http://img.test/reference/article-1.png',
  title: '抽真空规范',
  description: '步骤与常见错误',
  createTime: '2026-12-01 09:30:00',
  read: 812,
}

// the status line is registered app-wide; a view mounted alone needs it named
const mountList = (page: DocumentPage) => mount(DocumentView, { props: { page }, global: { components: { loading: LoadingStatus } } })

/**
 * All four pages are registered together because the lists open their detail pages by name.
 */
function referenceApp(): TestApp {
  return createTestApp({
    pages: { document: DocumentPage, document_detail: DocumentDetailPage, charge_standard: ChargeStandardPage, charge_detail: ChargeDetailPage },
  })
}

describe('document', () => {
  it('shows each card with its title, summary, time and readings, and opens the article', async () => {
    const app = referenceApp()
    app.transport.on(ARTICLES, paged([article]))
    const page = await app.open<DocumentPage>('document')
    const view = mountList(page)
    const card = view.find('.card')
    expect([card.find('.title').text(), card.find('.summary').text(), card.find('.time').text(), card.find('.read').text()]).toEqual([
      '抽真空规范',
      '步骤与常见错误',
      '2026-12-01 09:30:00',
      '812',
    ])
    expect(card.find('img').attributes('src')).toBe(article.images)
    // One row with a total of 1 leaves nothing to load, so the status line reports the end of the
    // list.
    expect(view.text()).toContain('没有更多了')
    await card.trigger('click')
    await app.flush()
    expect(app.stackNames()).toEqual(['document', 'document_detail'])
    // Only the id travels in the query, as text; the detail page fetches the title and the rest
    // itself.
    expect(app.top<DocumentDetailPage>().pageParams).toEqual({ id: '4' })
  })

  it('a card without summary, time or readings shows empty text there', async () => {
    const app = referenceApp()
    // The missing fields must come out as empty text and not as the word "undefined".
    app.transport.on(ARTICLES, paged([{ id: 1, title: '只有标题' }]))
    const card = mountList(await app.open<DocumentPage>('document')).find('.card')
    expect([card.find('.summary').text(), card.find('.time').text(), card.find('.read').text()]).toEqual(['', '', ''])
  })

  it('an empty list shows the picture and "暂无文字信息~" instead of the status line', async () => {
    const app = referenceApp()
    app.transport.on(ARTICLES, paged([]))
    const page = await app.open<DocumentPage>('document')
    const view = mountList(page)
    expect(page.apiDone).toBe(ApiDone.Empty)
    expect(view.find('.empty-box').text()).toBe('暂无文字信息~')
    // The address is the configured image base followed by the fixed file name in emptyImage.
    expect(view.find('.empty-box img').attributes('src')).toBe('http://img.test/image/light_ball.png')
    expect(view.find('.list-status').exists()).toBe(false)
  })

  it('a failed page shows the retry line, and pull-down loads page 1 again', async () => {
    const app = referenceApp()
    app.transport.on(ARTICLES, () => Promise.reject(new Error('offline')))
    const page = await app.open<DocumentPage>('document')
    expect(mountList(page).find('.list-status').text()).toBe('加载失败，点击重试')
    app.transport.on(ARTICLES, paged([article]))
    // The pull-down event goes to the page on top of the stack. The reply was replaced just
    // before, so this load succeeds where the first one failed.
    app.host.fire(app.topRecord()!, 'onPullDownRefresh')
    await app.flush()
    expect(page.list).toHaveLength(1)
    // The failed attempt must not move the paging on: the retry asks for page 1 again.
    expect(app.transport.last(ARTICLES).data).toEqual({ page: '1', pageSize: '10' })
  })
})

describe('document_detail', () => {
  it('shows the article and asks the list to refresh its readings on return', async () => {
    const app = referenceApp()
    // Both replies share this counter. The list shows its current value, while each detail request
    // raises it first, so opening the article turns 812 into 813 on the service's side.
    let read = 812
    app.transport
      .on(ARTICLES, () => paged([{ ...article, read }]))
      .on(ARTICLE, () => ({
        code: 9999,
        data: { title: '抽真空规范', createTime: '2026-12-01 09:30:00', read: ++read, content: '&lt;h3&gt;一、为什么&lt;/h3&gt;' },
      }))
    const list = await app.open<DocumentPage>('document')
    const detail = await app.open<DocumentDetailPage>('document_detail?id=4')
    expect(app.transport.last(ARTICLE).data).toEqual({ id: '4' })
    // The reading count is text here because the detail page turns its fields into text; the list
    // row further down keeps the number 813.
    expect([detail.title, detail.createTime, detail.read, detail.content]).toEqual([
      '抽真空规范',
      '2026-12-01 09:30:00',
      '813',
      '<h3>一、为什么</h3>',
    ])
    // The detail page called backRefresh(1) when its reply arrived, and going back is what makes
    // the list act on it.
    await app.context.router.back()
    await app.flush()
    // The list loaded 812 when it opened, so 813 proves that it was fetched again.
    expect(list.list[0].read).toBe(813)
    // The flag is down again after the return, so one visit to an article doesn't cause a second
    // refresh later.
    expect(app.storage.get(BACK_REFRESH_KEY)).toBe(false)
  })

  it('stays empty after a failure and asks no refresh', async () => {
    const app = referenceApp()
    app.transport.on(ARTICLE, { code: 18001, message: '文档不存在或已下架' })
    const page = await app.open<DocumentDetailPage>('document_detail?id=4')
    expect([page.title, page.createTime, page.read, page.content]).toEqual(['', '', '', ''])
    // backRefresh is called only in the success handler, so a failed detail leaves the flag down
    // and the list has no reason to reload.
    expect(app.storage.get(BACK_REFRESH_KEY)).toBe(false)
  })
})

describe('charge_standard and charge_detail', () => {
  it('pages through the brands with the standard page size and names each line', async () => {
    const app = referenceApp()
    // Page 1 has ten rows and page 2 the remaining two of 12. The names carry page and index, so
    // "品牌1-0" is the first row of page 1.
    app.transport.on(BRANDS, (req: RecordedRequest) =>
      paged(
        Array.from({ length: req.data.page === '1' ? 10 : 2 }, (_, i) => ({ id: i + 1, name: `品牌${req.data.page}-${i}` })),
        12,
      ),
    )
    const page = await app.open<ChargeStandardPage>('charge_standard')
    app.host.fire(app.topRecord()!, 'onReachBottom')
    await app.flush()
    expect(app.transport.calls(BRANDS).map((r) => r.data)).toEqual([
      { page: '1', pageSize: '10' },
      { page: '2', pageSize: '10' },
    ])
    const view = mount(ChargeStandardView, { props: { page } })
    expect(view.findAll('.line')).toHaveLength(12)
    expect(view.find('.line').text()).toBe('品牌1-0中央空调收费标准')
    await view.find('.line').trigger('click')
    await app.flush()
    expect(app.top<ChargeDetailPage>().pageParams).toEqual({ id: '1', name: '品牌1-0' })
  })

  it('an empty brand list is a blank page', async () => {
    const app = referenceApp()
    app.transport.on(BRANDS, paged([]))
    const page = await app.open<ChargeStandardPage>('charge_standard')
    // Unlike the article list, this page shows neither a picture nor a message when it is empty.
    expect(mount(ChargeStandardView, { props: { page } }).text()).toBe('')
  })

  // The same heading is expected in both cases, since the brand is in the query; only the charges
  // depend on the reply, and they stay empty after a failure.
  it.each([
    [
      'the standard',
      { code: 9999, data: { charges: '&lt;table&gt;&lt;tr&gt;&lt;td&gt;上门检测费&lt;/td&gt;&lt;/tr&gt;&lt;/table&gt;' } },
      '<table><tr><td>上门检测费</td></tr></table>',
    ],
    ['a failure', { code: 18001, message: '品牌不存在或已下架' }, ''],
  ])('the head takes the brand from the query, with %s under it', async (_case, reply, charges) => {
    const app = referenceApp()
    app.transport.on(CHARGE, reply)
    const page = await app.open<ChargeDetailPage>('charge_detail?id=3&name=欧瑞')
    // The name in the query is for the heading only and isn't sent.
    expect(app.transport.last(CHARGE).data).toEqual({ id: '3' })
    expect(page.charges).toBe(charges)
    expect(mount(ChargeDetailView, { props: { page } }).find('.head').text()).toBe('欧瑞中央空调收费标准')
  })
})
