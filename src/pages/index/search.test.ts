/*
 * Drives the search page against a scripted transport, from the first show through searching,
 * emptying the box, clearing the history and accepting an order. openSearch seeds the stored
 * history, scripts the three endpoints and opens the page; the tests then call page methods and
 * flush so that replies land before they check. The last group holds replies back with deferred
 * promises, to show that a late one changes neither a newer result list nor an emptied box.
 */
import { describe, expect, it } from 'vitest'
import { HISTORY_KEY } from '@/store/modules/app'
import { createTestApp, deferred, MemoryStorage, type RecordedRequest } from '@/testing'
import { ApiDone } from '@/mixins/page'
import { SearchPage } from './search'

const SEARCH = '/api/p-member-vlmr-order-query-for-list-search'
const REASONS = '/api/p-member-vlmr-refuse-result-query-for-list'
const CHANGE = '/api/p-member-vlmr-order-query-for-update'

/**
 * The booked time lies in the past, so these rows get the due text once listed. Fields in extra
 * are spread last and replace the defaults.
 */
const row = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  orderNo: `GD${id}`,
  status: 0,
  mStatus: 0,
  bookTime: '2020-01-01 08:00',
  ...extra,
})

/**
 * The history is stored before the app is created, so it is already there whenever the store first
 * reads it.
 */
async function openSearch(history: { name: string }[] = [], rows = [row(1), row(2)]) {
  const storage = new MemoryStorage()
  storage.set(HISTORY_KEY, history)
  const app = createTestApp({ pages: { search: SearchPage }, storage })
  app.transport
    .on(SEARCH, { code: 9999, data: { dataList: rows, total: rows.length } })
    .on(REASONS, { code: 9999, data: [{ content: '距离太远' }] })
    .on(CHANGE, { code: 9999, data: null })
  const page = await app.open<SearchPage>('search?menuActive=0')
  // A function rather than an array, so each call reads the requests sent up to that moment.
  return { app, page, storage, searches: () => app.transport.calls(SEARCH).map((r) => r.data) }
}

describe('search', () => {
  it('loads only the reasons on first show and refuses an empty search', async () => {
    const { app, page, searches } = await openSearch()
    // Opening the page requests the refusal reasons alone, because initData leaves the list
    // unloaded until search() sets pageApi.
    expect(app.transport.requests.map((r) => r.path)).toEqual([REASONS])
    page.search()
    expect(app.feedback.toasts).toEqual(['搜索内容不能为空'])
    expect(searches()).toEqual([])
    expect(page.status).toBe(false)
  })

  it('searches, records the text newest first without duplicates, and marks past orders due', async () => {
    const { app, page, storage, searches } = await openSearch([{ name: '文三路' }])
    page.setContent('13812345678')
    page.search()
    await app.flush()
    expect(searches()).toEqual([{ content: '13812345678', page: '1', pageSize: '10' }])
    expect(page.status).toBe(true)
    expect(page.list.map((r) => r.dueTime)).toEqual(['工单已到期', '工单已到期'])
    expect(storage.get(HISTORY_KEY)).toEqual([{ name: '13812345678' }, { name: '文三路' }])
    page.searchEntry('文三路')
    await app.flush()
    expect(page.content).toBe('文三路')
    expect(searches().at(-1)).toMatchObject({ content: '文三路', page: '1' })
    // Searching an entry that is already recorded neither duplicates it nor moves it to the front:
    // 文三路 stays second.
    expect(page.history.map((e) => e.name)).toEqual(['13812345678', '文三路'])
  })

  it('an emptied box shows the history again; the same text searches again', async () => {
    const { app, page, searches } = await openSearch()
    page.setContent('GD1')
    page.search()
    await app.flush()
    // Shortening the text keeps the results on show; only an empty string makes setContent drop
    // them.
    page.setContent('GD')
    expect(page.status).toBe(true)
    expect(page.list).toHaveLength(2)
    page.setContent('')
    expect([page.status, page.list.length]).toEqual([false, 0])
    // nothing to pull or page through while the history shows
    app.host.fire(app.topRecord()!, 'onPullDownRefresh')
    app.host.fire(app.topRecord()!, 'onReachBottom')
    await app.flush()
    // Still the one search from before: setContent('') set pageApi to null, so neither pulling
    // down nor reaching the bottom has anything to load.
    expect(searches()).toHaveLength(1)
    page.setContent('GD1')
    page.search()
    await app.flush()
    expect(searches()).toHaveLength(2)
    expect(page.status).toBe(true)
  })

  it('shows the empty state for a search that finds nothing', async () => {
    const { app, page } = await openSearch([], [])
    page.setContent('没有的地址')
    page.search()
    await app.flush()
    expect([page.status, page.apiDone]).toEqual([true, ApiDone.Empty])
  })

  it('clears the history only after confirmation', async () => {
    const { app, page, storage } = await openSearch([{ name: 'a' }, { name: 'b' }])
    // This answer serves the first modal only. The second clearHistory is confirmed without a
    // scripted answer, hence two modals but one toast.
    app.feedback.answerModal(false)
    await page.clearHistory()
    expect(page.history).toHaveLength(2)
    await page.clearHistory()
    expect(app.feedback.modals.map((m) => [m.title, m.content])).toEqual([
      ['温馨提示', '是否清空历史搜索？'],
      ['温馨提示', '是否清空历史搜索？'],
    ])
    expect(app.feedback.toasts).toEqual(['删除成功'])
    expect(page.history).toEqual([])
    expect(storage.get(HISTORY_KEY)).toEqual([])
  })

  it('after accepting, reloads the results of the same search from page 1', async () => {
    const { app, page, searches } = await openSearch()
    page.setContent('GD')
    page.search()
    await app.flush()
    // Edits the box without searching. The reload after accepting takes its text from
    // searchForm.content, which search() last set to GD, so GD2 is not sent.
    page.setContent('GD2')
    await page.accept(page.list[0])
    await app.flush()
    expect(app.transport.last(CHANGE).data).toEqual({ orderId: '1', status: '1' })
    expect(app.feedback.toasts).toContain('接单成功')
    expect(searches().at(-1)).toEqual({ content: 'GD', page: '1', pageSize: '10' })
  })
})

describe('search under a bad network', () => {
  it('a held reply of the earlier search never replaces the later one, nor refills an emptied box', async () => {
    const { app, page } = await openSearch()
    const first = deferred<unknown>()
    const third = deferred<unknown>()
    app.transport.on(SEARCH, (req: RecordedRequest) => {
      if (req.data.content === 'GD2026') return first.promise
      if (req.data.content === 'late') return third.promise
      return { code: 9999, data: { dataList: [row(3, { orderNo: 'GD000003' })], total: 1 } }
    })
    page.setContent('GD2026')
    page.search()
    page.setContent('000003')
    page.search()
    await app.flush()
    // Ten rows of a total of 30 would be plain to see if the earlier search's reply were still
    // applied over the single row GD000003.
    first.resolve({ code: 9999, data: { dataList: Array.from({ length: 10 }, (_, i) => row(100 + i)), total: 30 } })
    await new Promise((r) => setTimeout(r, 0))
    expect([page.content, page.list.map((r) => r.orderNo)]).toEqual(['000003', ['GD000003']])
    page.setContent('late')
    page.search()
    // Emptied while the reply is still held, so that reply arrives when the history is showing and
    // must leave the list empty and apiDone idle.
    page.setContent('')
    third.resolve({ code: 9999, data: { dataList: [row(5)], total: 1 } })
    await new Promise((r) => setTimeout(r, 0))
    expect([page.status, page.list.length, page.apiDone]).toEqual([false, 0, ApiDone.Idle])
  })
})
