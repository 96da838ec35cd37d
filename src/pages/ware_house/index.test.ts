/*
 * Checks the warehouse tab's two chained lists and the actions on their rows against scripted
 * replies. `openWareHouse` opens the page with a chosen number of assigned and held rows and
 * returns helpers that read the pages asked for and scroll to the bottom. The first group follows
 * paging, the switch from the assigned to the held list, and reloads; the second follows a row
 * through panel, confirmation, request and reload. Row ids are chosen so that a request shows
 * which list and which id field it came from.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, type RecordedRequest } from '@/testing'
import { ApiDone } from '@/mixins/page'
import { QUANTITY_TOO_SMALL } from '@/mixins/stockPanel'
import { FittingPage } from '@/pages/index/fitting'
import { WareHousePage } from './index'

const P = {
  assigned: '/api/p-member-assistant-assign-query-for-list',
  held: '/api/p-member-stock-query-for-list',
  accept: '/api/p-member-assistant-assign-stock-query-for-accept',
  back: '/api/p-member-assistant-assign-stock-query-for-back',
  return: '/api/p-member-stock-query-for-return',
  apply: '/api/p-vlmr-stock-apply-insert',
  myStock: '/api/p-assistant-stock-query-for-list',
}

/**
 * `stockId` is the id plus 100, so sending the wrong one of the two shows: held row 1000 has stock
 * id 1100.
 */
const stockRow = (id: number, isAssign: number) => ({
  id,
  stockId: 100 + id,
  deviceName: `配件${id}`,
  deviceCode: `C-${id}`,
  num: 3,
  stockName: 'A区-01',
  isAssign,
})

/** A paged list of `count` rows, answering each page as asked. */
const pagedRows =
  (count: number, isAssign: number, start = 1) =>
  (req: RecordedRequest) => {
    // Request fields arrive as strings, hence the conversion. With 15 rows and a page size of 10,
    // page 2 slices from 10 to 20 and gives the last 5, while `total` stays 15.
    const page = Number(req.data.page)
    const size = Number(req.data.pageSize)
    const rows = Array.from({ length: count }, (_, i) => stockRow(start + i, isAssign))
    return { code: 9999, data: { dataList: rows.slice((page - 1) * size, page * size), total: count } }
  }

/**
 * Assigned ids start at 1 and held ids at 1000, so the two lists never share an id in these tests.
 */
async function openWareHouse(assigned: number, held: number) {
  const app = createTestApp({ pages: { ware_house: WareHousePage, fitting: FittingPage } })
  app.transport
    .on(P.assigned, pagedRows(assigned, 1))
    .on(P.held, pagedRows(held, 0, 1000))
    .on(P.accept, { code: 9999, data: null })
    .on(P.back, { code: 9999, data: null })
    .on(P.return, { code: 9999, data: null })
    .on(P.apply, { code: 9999, data: null })
    .on(P.myStock, { code: 9999, data: { dataList: [], total: 0 } })
  const page = await app.open<WareHousePage>('ware_house')
  // The page numbers asked of one path, in order; a second '1' therefore means the list was
  // started again.
  const pages = (path: string) => app.transport.calls(path).map((r) => r.data.page)
  const bottom = async () => {
    app.host.fire(app.topRecord()!, 'onReachBottom')
    await app.flush()
  }
  return { app, page, pages, bottom }
}

describe('ware_house combined list', () => {
  it('asks for the held list only after the last assigned page, and lists no row twice', async () => {
    const { app, page, pages, bottom } = await openWareHouse(15, 12)
    expect(pages(P.assigned)).toEqual(['1'])
    expect(pages(P.held)).toEqual([])
    expect(page.concatList).toHaveLength(10)

    // Page 2 brings the remaining 5 assigned rows. That completes the list, so the page sets them
    // aside and starts the held list without another scroll: 15 + 10 rows.
    await bottom()
    expect(pages(P.assigned)).toEqual(['1', '2'])
    // the assigned list is complete: the held list's first page follows at once
    expect(pages(P.held)).toEqual(['1'])
    expect(page.concatList.map((r) => r.isAssign)).toEqual([...Array(15).fill(1), ...Array(10).fill(0)])

    // The first scroll fetches the last 2 held rows as page 2; the second finds the list complete
    // and must send nothing.
    await bottom()
    await bottom()
    expect(pages(P.held)).toEqual(['1', '2'])
    const keys = page.concatList.map((r) => `${r.isAssign}-${r.id}`)
    expect(keys).toHaveLength(27)
    expect(new Set(keys).size).toBe(27)
    expect(page.listStatus).toBe(ApiDone.All)
    expect(app.transport.calls(P.held).every((r) => r.data.type === '0')).toBe(true)
  })

  it.each([
    [0, 0, true, []],
    [2, 0, false, [1, 1]],
    [0, 3, false, [0, 0, 0]],
  ])('%i assigned and %i held rows: empty box %s', async (assigned, held, empty, kinds) => {
    const { page, pages } = await openWareHouse(assigned, held)
    // With no assigned rows the first list is complete at once, so the held list is asked for in
    // all three cases.
    expect(pages(P.held)).toEqual(['1'])
    expect(page.isEmpty).toBe(empty)
    expect(page.concatList.map((r) => r.isAssign)).toEqual(kinds)
    // With 2 assigned and 0 held rows the held list itself ends as empty; `listStatus` turns that
    // into the end of the list.
    if (!empty) expect(page.listStatus).toBe(ApiDone.All)
  })

  it('the checkbox line flips the filter and reloads from the assigned list; a refresh on return keeps it', async () => {
    const { app, page, pages } = await openWareHouse(2, 2)
    page.toggleZeroStock()
    await app.flush()
    expect(page.zeroStock).toBe(false)
    expect(pages(P.assigned)).toEqual(['1', '1'])
    expect(app.transport.last(P.assigned).data.type).toBe('')
    expect(app.transport.last(P.held).data.type).toBe('')
    // 2 + 2 rows: the reload clears the rows already shown, otherwise there would be 8.
    expect(page.concatList).toHaveLength(4)

    // fitting management asks for a refresh after an application
    await app.open('fitting')
    // Called on the fitting page, but it is the warehouse page below that reloads, after the
    // return. That makes the third assigned request, still with the flipped filter.
    app.top<FittingPage>().backRefresh(1)
    await app.context.router.back()
    await app.flush()
    expect(pages(P.assigned)).toHaveLength(3)
    expect(app.transport.last(P.held).data.type).toBe('')
  })

  it('a pull-down asks the assigned list again first, so parts assigned meanwhile show', async () => {
    const { app, page, pages } = await openWareHouse(1, 2)
    // The page is already on the held list here. A pull-down that merely restarted the current
    // list would miss the new assigned parts.
    expect(page.pagingHeld).toBe(true)
    // the back office assigns two more parts
    app.transport.on(P.assigned, pagedRows(3, 1))
    app.host.fire(app.topRecord()!, 'onPullDownRefresh')
    await app.flush()
    expect(pages(P.assigned)).toEqual(['1', '1'])
    expect(pages(P.held)).toEqual(['1', '1'])
    expect(page.concatList.map((r) => `${r.isAssign}-${r.id}`)).toEqual(['1-1', '1-2', '1-3', '0-1000', '0-1001'])
  })
})

describe('ware_house actions', () => {
  it('"接收" asks, accepts the row by its id, and reloads', async () => {
    const { app, page, pages } = await openWareHouse(1, 1)
    await page.accept(page.concatList[0])
    await app.flush()
    expect(app.feedback.modals.at(-1)).toMatchObject({ title: '温馨提示？', content: '是否确认接收？', showCancel: true })
    expect(app.transport.last(P.accept).data).toEqual({ id: '1' })
    expect(app.feedback.toasts).toContain('接收成功')
    expect(pages(P.assigned)).toEqual(['1', '1'])
  })

  it.each([
    ['openSendBack', 0, P.back, '是否确认退回？', '退回成功', { id: '1', remark: '型号不对' }, ''],
    ['openReturn', 1, P.return, '是否确认销件？', '销件成功', { id: '1000', num: '4', remark: '型号不对' }, ''],
    ['openSupplement', 1, P.apply, '是否确认增补？', '增补成功', { stockId: '1100', num: '4', remark: '型号不对' }, '型号不对'],
  ] as const)('%s sends %s and keeps the values the next panel shows', async (open, row, path, ask, done, sent, remarkAfter) => {
    const { app, page } = await openWareHouse(1, 1)
    // Row 0 is the assigned one (id 1) and row 1 the held one (id 1000). A supplement is sent with
    // the row's `stockId`, the other two with its `id`.
    page[open](page.concatList[row])
    expect(page.panelOpen).toBe(true)
    page.setUsedNum('4')
    page.setRemark('型号不对')
    await page.confirmPanel()
    await app.flush()
    expect(app.feedback.modals.at(-1)).toMatchObject({ title: '温馨提示？', content: ask })
    // An exact match: sending back carries no `num` although one was typed, and the idempotency
    // key is not among the fields.
    expect(app.transport.last(path).data).toEqual(sent)
    expect(app.feedback.toasts.at(-1)).toBe(done)
    expect(page.panelOpen).toBe(false)
    expect(page.remark).toBe(remarkAfter)
    // the quantity is never reset
    expect(page.usedNum).toBe('4')
  })

  it.each(['', '0', 'abc', '0.5', '-3'])('quantity "%s" gives the toast and sends nothing', async (num) => {
    const { app, page } = await openWareHouse(0, 1)
    page.openReturn(page.concatList[0])
    page.setUsedNum(num)
    await page.confirmPanel()
    expect(app.feedback.toasts).toEqual([QUANTITY_TOO_SMALL])
    // The quantity is tested before the dialog, so a bad one must not even ask for confirmation.
    expect(app.feedback.modals).toHaveLength(0)
    expect(app.transport.calls(P.return)).toHaveLength(0)
    expect(page.panelOpen).toBe(true)
  })

  it('a quantity above the row’s stock goes to the service as typed; "退回" asks no quantity', async () => {
    const { app, page } = await openWareHouse(1, 1)
    page.openReturn(page.concatList[1])
    page.setUsedNum('999')
    await page.confirmPanel()
    expect(app.transport.last(P.return).data.num).toBe('999')
    // The successful return reloads the list; the rows have to be back before `concatList[0]` is
    // read below.
    await app.flush()

    page.openSendBack(page.concatList[0])
    page.setUsedNum('')
    await page.confirmPanel()
    expect(app.transport.last(P.back).data).not.toHaveProperty('num')
  })

  it('a cancelled dialog or a failed request leaves the panel open with its inputs and the list as it was', async () => {
    const { app, page, pages } = await openWareHouse(0, 1)
    page.openReturn(page.concatList[0])
    page.setRemark('留着')
    // Answers one dialog only. The second `confirmPanel` is confirmed again and gets as far as the
    // refused request.
    app.feedback.answerModal(false)
    await page.confirmPanel()
    expect(app.transport.calls(P.return)).toHaveLength(0)

    app.transport.on(P.return, { code: 13001, message: '库存不足，当前库存 3 件', data: null })
    await page.confirmPanel()
    await app.flush()
    expect(page.panelOpen).toBe(true)
    expect(page.remark).toBe('留着')
    // Still the single request of the opening: neither the cancelled nor the refused attempt
    // reloads.
    expect(pages(P.assigned)).toEqual(['1'])
  })

  it('"+" opens fitting management with no query; "使用记录" opens the held row’s records', async () => {
    const { app, page } = await openWareHouse(0, 1)
    page.openFitting()
    await app.flush()
    expect(app.stackNames()).toEqual(['ware_house', 'fitting'])
    await app.context.router.back()
    page.openRecord(page.concatList[0])
    await app.flush()
    expect(app.host.top?.query).toEqual({ id: '1000' })
  })
})
