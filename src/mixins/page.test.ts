/*
 * Runs the paged list inside a test app, against a scripted list call that can succeed, fail or be
 * held back. Opening the page already asks for page 1; the tests then fire scroll and pull-down
 * events or call the page directly, and compare the page numbers requested with the rows, status
 * and total that remain. The later group answers requests out of order, to show that a reply
 * counts only while its sequence is the latest.
 */
import { describe, expect, it } from 'vitest'
import type { OrderListFields } from '@/api/main'
import { createTestApp, deferred } from '@/testing'
import type { RecordedRequest } from '@/testing/scriptedTransport'
import { BaseMixin } from './base'
import { ApiDone, PageMixin } from './page'

const LIST = '/api/p-member-vlmr-order-query-for-list'

class ListPage extends PageMixin<{ id: number | string }, OrderListFields>(BaseMixin) {
  /**
   * The call has to be set before initList: getList returns without a request while pageApi is
   * null.
   */
  initData(): void {
    this.pageApi = this.api.main.orderList
    this.initList()
  }
}

/** A service holding `total` rows, ten a page; `fail` names page requests (by call number) that fail. */
function serve(total: number, fail: number[] = []) {
  // Counts requests, not pages, so with fail [2] the second request fails whatever page it names,
  // and a retry of that page has the next number and succeeds.
  let call = 0
  return (req: RecordedRequest) => {
    call++
    if (fail.includes(call)) throw new Error('network down')
    const page = Number(req.data.page)
    const size = Number(req.data.pageSize)
    const from = (page - 1) * size
    // For page 3 of 25 rows, from is 20 and min(10, 5) leaves five rows with ids 21 to 25; past
    // the end there are none.
    const rows = Array.from({ length: Math.max(0, Math.min(size, total - from)) }, (_, i) => ({ id: from + i + 1 }))
    return { code: 9999, data: { dataList: rows, total } }
  }
}

async function openList(handler: unknown) {
  const app = createTestApp({ pages: { work_order: ListPage } })
  app.transport.on(LIST, handler)
  const page = await app.open<ListPage>('work_order')
  const fire = async (event: 'onReachBottom' | 'onPullDownRefresh') => {
    app.host.fire(app.topRecord()!, event)
    await app.flush()
  }
  const pagesAsked = () => app.transport.calls(LIST).map((r) => Number(r.data.page))
  return { app, page, fire, pagesAsked }
}

describe('PageMixin', () => {
  it('pages through 25 rows and then asks for nothing more', async () => {
    const { page, fire, pagesAsked } = await openList(serve(25))
    expect([page.list.length, page.apiDone, page.complete]).toEqual([10, ApiDone.Idle, false])
    await fire('onReachBottom')
    expect([page.list.length, page.apiDone]).toEqual([20, ApiDone.Idle])
    await fire('onReachBottom')
    // 25 rows equal the total, which sets complete; the next reach-bottom then returns before it
    // raises the page number, so no page 4 is asked for and page stays 3.
    expect([page.list.length, page.apiDone, page.complete]).toEqual([25, ApiDone.All, true])
    expect(page.list.map((r) => r.id)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1))
    await fire('onReachBottom')
    expect(pagesAsked()).toEqual([1, 2, 3])
    // the paging fields stay in the filter
    expect(page.searchForm).toMatchObject({ page: 3, pageSize: 10 })
  })

  it('marks an empty filter as empty (status 4)', async () => {
    const { page } = await openList(serve(0))
    expect([page.list.length, page.apiDone, page.complete]).toEqual([0, ApiDone.Empty, true])
  })

  it('appends nothing for a reply without dataList', async () => {
    const { page, fire } = await openList(serve(25))
    // Swapped in after page 1 has loaded, so only page 2 lacks dataList: setListData turns that
    // into no rows, and 10 against a total of 25 leaves the status idle.
    page.pageApi = () => Promise.resolve({ code: 9999, message: '', data: { total: 25 } })
    await fire('onReachBottom')
    expect(page.list.length).toBe(10)
    expect(page.total).toBe(25)
    expect(page.apiDone).toBe(ApiDone.Idle)
  })

  it('steps back after a failure on page 3 and asks for page 3 again on reload', async () => {
    const { page, fire, pagesAsked } = await openList(serve(35, [3]))
    await fire('onReachBottom')
    await fire('onReachBottom')
    // Reaching the bottom had raised the page to 3 and the failure takes it back to 2, the last
    // page held; reload adds 1 again whenever page is above 1.
    expect([page.apiDone, page.currentPage.page, page.list.length]).toEqual([ApiDone.Failed, 2, 20])
    page.reload()
    await Promise.resolve()
    // reload is called directly, without the flush in fire, so a zero timer gives the pending
    // promise callbacks time to run.
    await new Promise((r) => setTimeout(r, 0))
    expect(pagesAsked()).toEqual([1, 2, 3, 3])
    expect(page.list.length).toBe(30)
  })

  it('after a failure on page 2 reload asks for page 1, which replaces the list', async () => {
    const { page, fire, pagesAsked } = await openList(serve(25, [2]))
    await fire('onReachBottom')
    // Back at page 1, reload adds nothing, just as after a failed first load, so it asks for page
    // 1 and the ten rows are replaced rather than doubled.
    expect([page.apiDone, page.currentPage.page]).toEqual([ApiDone.Failed, 1])
    page.reload()
    await new Promise((r) => setTimeout(r, 0))
    expect(pagesAsked()).toEqual([1, 2, 1])
    expect(page.list.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
  })

  it('reaching the bottom again after a failure retries the failed page', async () => {
    const { page, fire, pagesAsked } = await openList(serve(25, [2]))
    await fire('onReachBottom')
    await fire('onReachBottom')
    expect(pagesAsked()).toEqual([1, 2, 2])
    expect(page.list.length).toBe(20)
  })

  it('pull-down after everything loaded starts again from page 1 with 10 rows', async () => {
    const { app, page, fire, pagesAsked } = await openList(serve(15))
    await fire('onReachBottom')
    expect(page.apiDone).toBe(ApiDone.All)
    await fire('onPullDownRefresh')
    expect(pagesAsked()).toEqual([1, 2, 1])
    expect([page.list.length, page.apiDone, page.complete]).toEqual([10, ApiDone.Idle, false])
    expect(app.topRecord()!.refreshing).toBe(false)
  })

  it('pull-down without a list call, or with reloading turned off, only ends the animation', async () => {
    const { app, page, fire, pagesAsked } = await openList(serve(15))
    page.isReload = false
    await fire('onPullDownRefresh')
    expect(pagesAsked()).toEqual([1])
    expect(app.topRecord()!.refreshing).toBe(false)
    // A false refreshFlag returns before isReload is read; isReload is back to true here so that
    // only the flag can be what prevents the request.
    page.refreshFlag = false
    page.isReload = true
    await fire('onPullDownRefresh')
    expect(pagesAsked()).toEqual([1])
  })

  it('applies replies in arrival order; a late page-1 reply replaces the list', async () => {
    const late = deferred<unknown>()
    let call = 0
    const { page, fire } = await openList((req: RecordedRequest) => {
      call++
      if (call === 2) return late.promise // the pull-down's page 1, answered last
      return serve(25)(req)
    })
    // The pull-down starts a new sequence and page 2 joins it, so both replies are current: page 2
    // brings the list to 20, then the late page 1 replaces everything with its two rows.
    await fire('onPullDownRefresh')
    await fire('onReachBottom') // page 2 arrives first and is appended
    expect(page.list.length).toBe(20)
    late.resolve({ code: 9999, data: { dataList: [{ id: 101 }, { id: 102 }], total: 25 } })
    await new Promise((r) => setTimeout(r, 0))
    expect(page.list.map((r) => r.id)).toEqual([101, 102])
  })

  describe('a newer request supersedes an older one', () => {
    /** A list whose requests are held until the test answers them, in any order. */
    async function heldList() {
      const held: { req: RecordedRequest; answer: ReturnType<typeof deferred<unknown>> }[] = []
      const opened = await openList((req: RecordedRequest) => {
        const answer = deferred<unknown>()
        held.push({ req, answer })
        return answer.promise
      })
      const rows = (tag: string, n = 10) => ({
        code: 9999,
        data: { dataList: Array.from({ length: n }, (_, i) => ({ id: `${tag}${i}` })), total: 30 },
      })
      const settle = async () => {
        await opened.app.flush()
        await new Promise((r) => setTimeout(r, 0))
      }
      return { ...opened, held, rows, settle }
    }

    it.each([
      ['answers', (d: ReturnType<typeof deferred<unknown>>) => d.resolve({ code: 9999, data: { dataList: [{ id: 'old' }], total: 1 } })],
      ['fails', (d: ReturnType<typeof deferred<unknown>>) => d.reject(new Error('timeout'))],
    ])('an older filter that %s after the newer one filled the list changes nothing', async (_, finishOld) => {
      const { page, held, rows, settle } = await heldList()
      page.searchForm.type = 0
      page.initList()
      held[1].answer.resolve(rows('new'))
      await settle()
      finishOld(held[0].answer)
      await settle()
      // Without the sequence check the old reply would leave one row and a total of 1, and the old
      // failure would set Failed.
      expect(page.list.map((r) => r.id)[0]).toBe('new0')
      expect([page.list.length, page.apiDone, page.total]).toEqual([10, ApiDone.Idle, 30])
    })

    it('a page 2 of the older sequence arriving late is not appended; the new sequence pages on', async () => {
      const { page, fire, held, rows, settle, pagesAsked } = await heldList()
      held[0].answer.resolve(rows('a'))
      await settle()
      await fire('onReachBottom') // page 2 of the first sequence, held
      page.initList() // a new filter
      held[2].answer.resolve(rows('b'))
      await settle()
      // held[0] and held[1] are pages 1 and 2 of the first sequence, held[2] page 1 of the new
      // one; this reply finds its sequence replaced and is dropped, where it would otherwise add
      // ten rows.
      held[1].answer.resolve(rows('a2-'))
      await settle()
      expect(page.list.map((r) => r.id)).toEqual(rows('b').data.dataList.map((r) => r.id))
      await fire('onReachBottom')
      expect(pagesAsked()).toEqual([1, 2, 1, 2])
      held[3].answer.reject(new Error('down'))
      await settle()
      expect([page.apiDone, page.currentPage.page, page.list.length]).toEqual([ApiDone.Failed, 1, 10])
    })

    it('a pull-down spins until its own reply, not an older one, has come', async () => {
      const { app, held, rows, settle } = await heldList()
      app.host.pullDown(app.topRecord()!)
      // The pull-down has begun a newer sequence, so the first load's reply returns before it
      // reaches stopPullDownRefresh.
      held[0].answer.resolve(rows('first'))
      await settle()
      expect(app.topRecord()!.refreshing).toBe(true)
      held[1].answer.reject(new Error('down'))
      await settle()
      expect(app.topRecord()!.refreshing).toBe(false)
    })

    it('dropList lets go of the request in flight', async () => {
      const { page, held, rows, settle } = await heldList()
      page.dropList()
      held[0].answer.resolve(rows('late'))
      await settle()
      // dropList had already turned Loading into Idle, and the late reply changes neither rows nor
      // status.
      expect([page.list.length, page.apiDone]).toEqual([0, ApiDone.Idle])
    })
  })
})
