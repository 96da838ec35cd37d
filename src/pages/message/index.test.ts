import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { ApiDone } from '@/mixins/page'
import { createTestApp, deferred, type TestApp } from '@/testing'
import type { RecordedRequest } from '@/testing/scriptedTransport'
import { GdDetailPage } from './gd_detail'
import { MessageIndexPage } from './index'
import IndexView from './index.vue'
import { QtDetailPage } from './qt_detail'
import { SysDetailPage } from './sys_detail'
import MessageListView from './MessageListView.vue'

const NOTICE = '/api/p-member-common-message-query-for-info'
const READ = '/api/p-member-common-message-query-for-insert'
const LIST = '/api/p-member-common-message-record-query-for-list'

/**
 * The three entries cover the three cases of a summary: unread messages, a message with count 0,
 * and no message at all, which leads to the placeholder.
 */
const summaries = {
  select1: [{ count: 2, title: '元旦值班安排', createTime: '2026-12-22 09:00:00' }],
  select2: [{ count: 0, title: '工单消息', createTime: '2026-12-20 10:00:00' }],
  select3: [],
}

/**
 * Ids count up from the second argument, so rows(2, 11) gives 11 and 12 and continues rows(10).
 */
const rows = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    createTime: `2026-12-${10 + i} 08:00:00`,
    title: `通知${from + i}`,
    content: `内容${from + i}`,
  }))

function messageApp(): TestApp {
  const app = createTestApp({
    pages: { message_index: MessageIndexPage, sys_detail: SysDetailPage, gd_detail: GdDetailPage, qt_detail: QtDetailPage },
  })
  app.transport
    .on(NOTICE, { code: 9999, data: summaries })
    .on(READ, { code: 9999, data: null })
    .on(LIST, { code: 9999, data: { dataList: rows(3), total: 3 } })
  return app
}

async function openTab(app: TestApp): Promise<MessageIndexPage> {
  await app.context.router.switchTab('message_index')
  // initData does not wait for the summaries, so the rows are final only once the pending reply
  // has been handled.
  await app.flush()
  return app.top<MessageIndexPage>()
}

describe('message tab', () => {
  it('shows each kind, with placeholders for kinds without messages, and hides time and count at 0', async () => {
    const page = await openTab(messageApp())
    // The second kind keeps its message's title although its count is 0: the placeholder depends
    // on a missing message, not on the count.
    expect(page.rows.map((r) => [r.info.text, r.title, r.count])).toEqual([
      ['系统消息', '元旦值班安排', 2],
      ['工单消息', '工单消息', 0],
      ['其他消息', '暂无其他消息', 0],
    ])
    const view = mount(IndexView, { props: { page } })
    const [sys, order, other] = view.findAll('.row')
    expect(sys.find('.time').text()).toBe('2026-12-22 09:00:00')
    expect(sys.find('.count').text()).toBe('2')
    // The order row does have a createTime, but its count of 0 hides it; the last row has neither.
    for (const row of [order, other]) {
      expect(row.find('.time').exists()).toBe(false)
      expect(row.find('.count').exists()).toBe(false)
    }
    expect(order.find('.summary').text()).toBe('工单消息')
  })

  it.each([
    ['a reply without data', { code: 9999, data: null }],
    ['empty lists', { code: 9999, data: { select1: [], select2: [], select3: [] } }],
  ])('%s gives all three placeholders', async (_, reply) => {
    const app = messageApp()
    app.transport.on(NOTICE, reply)
    const page = await openTab(app)
    // Null data and an empty array both end up without a first entry, which is what selects the
    // placeholder.
    expect(page.rows.map((r) => r.title)).toEqual(['暂无系统消息', '暂无工单消息', '暂无其他消息'])
    expect(page.rows.every((r) => r.count === 0)).toBe(true)
  })

  it('a failed load keeps what was shown: at first count 0 and no title', async () => {
    const app = messageApp()
    app.transport.on(NOTICE, { code: 500, message: '服务器繁忙', data: null })
    const page = await openTab(app)
    // The rejection is swallowed and the rows keep their initial values. A placeholder here would
    // claim that the kind has no messages, which a failed load cannot tell.
    expect(page.rows.map((r) => [r.title, r.count])).toEqual([
      ['', 0],
      ['', 0],
      ['', 0],
    ])
  })

  it('opening a list marks the kind read and the tab reloads the counts on return', async () => {
    const app = messageApp()
    const page = await openTab(app)
    const view = mount(IndexView, { props: { page } })
    await view.findAll('.row')[0].trigger('click')
    await app.flush()
    expect(app.stackNames()).toEqual(['message_index', 'sys_detail'])
    // The page passes the number 0; the request carries it as text.
    expect(app.transport.last(READ).data).toEqual({ type: '0' })
    // Changed after the tab has loaded, so a count of 0 can come only from a second summaries
    // request.
    app.transport.on(NOTICE, { code: 9999, data: { ...summaries, select1: [{ ...summaries.select1[0], count: 0 }] } })
    await app.context.router.back()
    await app.flush()
    // One request on opening and one on return. loadedForShow keeps onShow from adding another
    // when initData has already run for that show.
    expect(app.transport.calls(NOTICE)).toHaveLength(2)
    expect(page.rows[0].count).toBe(0)
  })

  it('a failed mark-read leaves the kind unread, and the list is still shown', async () => {
    const app = messageApp()
    app.transport.on(READ, { code: 500, message: '服务器繁忙', data: null })
    const page = await openTab(app)
    await app.context.router.open('sys_detail')
    await app.flush()
    expect(app.top<SysDetailPage>().list).toHaveLength(3)
    // backRefresh runs only after a successful mark-read, so the flag is still false here.
    expect(app.context.storage.get('backRefresh')).toBe(false)
    await app.context.router.back()
    await app.flush()
    expect(page.rows[0].count).toBe(2)
  })

  it('loads once per show, and fresh counts after a list was read from another tab', async () => {
    const app = messageApp()
    const page = await openTab(app)
    expect(app.transport.calls(NOTICE)).toHaveLength(1)
    await app.context.router.switchTab('index')
    // Opened above another tab, so the refresh request is meant for that one; the message tab has
    // to reload by itself when it is next shown.
    await app.context.router.open('sys_detail')
    await app.flush()
    app.transport.on(NOTICE, { code: 9999, data: { ...summaries, select1: [{ ...summaries.select1[0], count: 0 }] } })
    await app.context.router.back()
    await app.context.router.switchTab('message_index')
    await app.flush()
    expect(app.transport.calls(NOTICE)).toHaveLength(2)
    expect(page.rows[0].count).toBe(0)
  })

  it('pull-down ends without waiting for the reply and reloads the summaries, pull after pull, failed or not', async () => {
    const app = messageApp()
    const pending = deferred<unknown>()
    await openTab(app)
    // This promise is never resolved, so the refreshing state can end only if the page does not
    // wait for the reply.
    app.transport.on(NOTICE, () => pending.promise)
    app.host.pullDown(app.topRecord()!)
    await nextTick()
    expect(app.topRecord()!.refreshing).toBe(false)
    expect(app.transport.calls(NOTICE)).toHaveLength(2)
    app.transport.on(NOTICE, () => {
      throw new Error('offline')
    })
    // Requests 1 and 2 were the opening and the unanswered pull, so the two failing pulls bring
    // the total to 3 and 4.
    for (const calls of [3, 4]) {
      app.host.pullDown(app.topRecord()!)
      await app.flush()
      expect([app.topRecord()!.refreshing, app.transport.calls(NOTICE).length]).toEqual([false, calls])
    }
  })
})

describe('message tab: summaries after a lost or late reply, and the badge', () => {
  it('a late reply to an older request never replaces newer summaries', async () => {
    const app = messageApp()
    const old = deferred<unknown>()
    app.transport.on(NOTICE, () => old.promise)
    const page = await openTab(app)
    app.transport.on(NOTICE, {
      code: 9999,
      data: { ...summaries, select1: [{ count: 0, title: '元旦值班安排', createTime: '2026-12-22 09:00:00' }] },
    })
    app.host.pullDown(app.topRecord()!)
    await app.flush()
    old.resolve({ code: 9999, data: { ...summaries, select1: [{ count: 7, title: '旧', createTime: '2026-12-01 09:00:00' }] } })
    await app.flush()
    expect(page.rows[0]).toMatchObject({ count: 0, title: '元旦值班安排' })
    expect(app.host.state.tabBadges['pages/message/index']).toBe(0)
  })

  it('a failed first answer is asked again when the network comes back', async () => {
    const app = messageApp()
    app.transport.on(NOTICE, () => Promise.reject(new Error('offline')))
    const page = await openTab(app)
    app.network.set({ type: 'none', connected: false })
    await app.flush()
    app.transport.on(NOTICE, { code: 9999, data: summaries })
    app.network.set({ type: '4g', connected: true })
    await app.flush()
    expect(page.rows[0]).toMatchObject({ count: 2, title: '元旦值班安排' })
  })

  it.each([
    [{ select1: [{ count: 0 }], select2: [], select3: [] }, 0],
    [{ select1: [{ count: 2 }], select2: [{ count: 3 }], select3: [] }, 5],
    [{ select1: [{ count: 99 }], select2: [], select3: [] }, 99],
    [{ select1: [{ count: 60 }], select2: [{ count: 40 }], select3: [{ count: 1 }] }, 101],
  ])('the 消息 tab carries the unread count of every kind: %j gives %i', async (data, total) => {
    const app = messageApp()
    app.transport.on(NOTICE, { code: 9999, data })
    await openTab(app)
    expect(app.host.state.tabBadges['pages/message/index']).toBe(total)
  })
})

describe('message lists', () => {
  // Kind 0 has no cardTitle in its table entry, so the row's own title shows; the other two kinds
  // use one fixed title for their cards.
  it.each([
    ['sys_detail', 0, '通知1'],
    ['gd_detail', 1, '工单消息'],
    ['qt_detail', 2, '其他消息'],
  ] as const)('%s asks for kind %i and titles its cards "%s"', async (name, kind, title) => {
    const app = messageApp()
    await app.open(name)
    expect(app.transport.last(READ).data).toEqual({ type: String(kind) })
    expect(app.transport.last(LIST).data).toEqual({ type: String(kind), page: '1', pageSize: '10' })
    const page = app.top<SysDetailPage>()
    expect(page.cardTitle(page.list[0])).toBe(title)
  })

  it('a list of exactly 10 shows them all and then the all-loaded state', async () => {
    const app = messageApp()
    // The total equals the page size: a full first page must not be taken as a sign that more rows
    // follow.
    app.transport.on(LIST, { code: 9999, data: { dataList: rows(10), total: 10 } })
    const page = await app.open<SysDetailPage>('sys_detail')
    expect(page.list).toHaveLength(10)
    expect(page.apiDone).toBe(ApiDone.All)
    app.host.fire(app.topRecord()!, 'onReachBottom')
    await app.flush()
    expect(app.transport.calls(LIST)).toHaveLength(1)
  })

  it('loads the next page at the bottom and reloads from page 1 on pull-down', async () => {
    const app = messageApp()
    // Page 1 gives ids 1 to 10 and a later page gives 11 and 12, which together make up the total
    // of 12.
    app.transport.on(LIST, (req: RecordedRequest) =>
      req.data.page === '1' ? { code: 9999, data: { dataList: rows(10), total: 12 } } : { code: 9999, data: { dataList: rows(2, 11), total: 12 } },
    )
    const page = await app.open<SysDetailPage>('sys_detail')
    app.host.fire(app.topRecord()!, 'onReachBottom')
    await app.flush()
    expect(page.list.map((r) => r.id)).toEqual(rows(12).map((r) => r.id))
    app.host.pullDown(app.topRecord()!)
    await app.flush()
    expect(app.transport.last(LIST).data.page).toBe('1')
    // Down from 12 to 10: the reload replaces the list instead of adding to it.
    expect(page.list).toHaveLength(10)
    // Marking read belongs to opening the page; neither paging nor pull-down may repeat it.
    expect(app.transport.calls(READ)).toHaveLength(1)
  })

  it('an empty kind shows its empty box instead of the status line', async () => {
    const app = messageApp()
    app.transport.on(LIST, { code: 9999, data: { dataList: [], total: 0 } })
    const page = await app.open<QtDetailPage>('qt_detail')
    expect(page.apiDone).toBe(ApiDone.Empty)
    // The stubbed component renders as a loading-stub element, the one the last assertion looks
    // for.
    const view = mount(MessageListView, { props: { page }, global: { stubs: { loading: true } } })
    expect(view.text()).toContain('暂无其他信息~')
    expect(view.find('loading-stub').exists()).toBe(false)
  })
})
