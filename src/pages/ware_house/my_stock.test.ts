/*
 * Covers using held parts on a work order and listing the movements of one held row. For the
 * first, the pages are stacked as in use, the order's records below and the held stock on top, so
 * that the refresh asked of the lower page can be read from its flag. The second group opens the
 * records page alone and checks its request and titles.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing'
import { QUANTITY_TOO_SMALL } from '@/mixins/stockPanel'
import { BaseMixin } from '@/mixins/base'
import { FittingPage } from '@/pages/index/fitting'
import { MyStockPage } from './my_stock'
import { UseRecordPage } from './use_record'

const P = {
  held: '/api/p-member-stock-query-for-list',
  use: '/api/p-member-stock-query-for-used',
  records: '/api/p-vlmr-member-stock-record-query-for-list',
}

const row = { id: 7, stockId: 70, deviceName: '交流接触器', deviceCode: 'CJX2-1810', num: 2, stockName: 'A区-03', isAssign: 0 }

/**
 * Needs nothing beyond the base page: the tests only read its isDoRefresh.
 */
class OrderRecords extends BaseMixin {}

async function openMyStock() {
  const app = createTestApp({ pages: { fitting_record: OrderRecords, my_stock: MyStockPage, fitting: FittingPage } })
  app.transport.on(P.held, { code: 9999, data: { dataList: [row], total: 1 } }).on(P.use, { code: 9999, data: null })
  // Opened first so that it lies directly under my_stock, which is the page that backRefresh(1)
  // marks.
  const below = await app.open<OrderRecords>('fitting_record?id=5&mStatus=1')
  const page = await app.open<MyStockPage>('my_stock?id=5')
  return { app, page, below }
}

describe('my_stock', () => {
  it('lists the held rows for the order with the checkbox filter', async () => {
    const { app, page } = await openMyStock()
    expect(app.transport.last(P.held).data).toEqual({ id: '5', type: '0', page: '1', pageSize: '10' })
    page.toggleZeroStock()
    // Checked without a flush, because the reload sends its request within the toggle itself.
    expect(app.transport.last(P.held).data).toMatchObject({ id: '5', type: '', page: '1' })
  })

  it('the quantity starts at 0: confirming untouched gives the toast and sends nothing', async () => {
    // The page starts usedNum at 0, so the quantity check stops an untouched panel before the
    // dialog.
    const { app, page } = await openMyStock()
    page.openPanel(row.id)
    await page.confirmUse()
    expect(app.feedback.toasts).toEqual([QUANTITY_TOO_SMALL])
    expect(app.feedback.modals).toHaveLength(0)
    expect(app.transport.calls(P.use)).toHaveLength(0)
  })

  it('uses the typed quantity on the order, reloads, and asks the order’s records to reload', async () => {
    const { app, page, below } = await openMyStock()
    page.openPanel(row.id)
    page.setUsedNum('5')
    await page.confirmUse()
    await app.flush()
    expect(app.feedback.modals.at(-1)).toMatchObject({ title: '温馨提示？', content: '是否确认使用？' })
    // above the row's stock: the service decides
    expect(app.transport.last(P.use).data).toEqual({ id: '7', num: '5', orderId: '5' })
    expect(app.feedback.toasts).toEqual(['使用成功'])
    expect(page.panelOpen).toBe(false)
    expect(page.usedNum).toBe('5')
    // One load from opening the page and one after the use; a third would mean a double reload.
    expect(app.transport.calls(P.held)).toHaveLength(2)
    expect(below.isDoRefresh).toBe(true)
  })

  it('a refused use leaves the panel open and asks nothing of the page below', async () => {
    const { app, page, below } = await openMyStock()
    app.transport.on(P.use, { code: 13001, message: '库存不足，当前库存 2 件', data: null })
    page.openPanel(row.id)
    page.setUsedNum('5')
    await page.confirmUse()
    await app.flush()
    expect(page.panelOpen).toBe(true)
    // The failed request returns before backRefresh is reached, so the records below keep what
    // they show.
    expect(below.isDoRefresh).toBe(false)
  })

  it('"+" opens fitting management for the order', async () => {
    const { app, page } = await openMyStock()
    page.openFitting()
    await app.flush()
    expect(app.stackNames().at(-1)).toBe('fitting')
    expect(app.host.top?.query).toEqual({ id: '5' })
  })
})

describe('use_record', () => {
  it('asks for the held row’s records and titles each kind of movement', async () => {
    const app = createTestApp({ pages: { use_record: UseRecordPage } })
    // Categories 0 to 5 have titles; 9 has none and must give an empty title instead of undefined.
    const records = [0, 1, 2, 3, 4, 5, 9].map((category, i) => ({ id: i, category, num: 1, orderNo: 'N', stockName: 'A', createTime: 't' }))
    app.transport.on(P.records, { code: 9999, data: { dataList: records, total: records.length } })
    const page = await app.open<UseRecordPage>('use_record?id=7')
    expect(app.transport.last(P.records).data).toEqual({ id: '7', page: '1', pageSize: '10' })
    expect(page.list.map((r) => page.title(r))).toEqual(['接收', '使用', '销件', '申请', '销件申请拒绝', '分配退回拒绝', ''])
  })
})
