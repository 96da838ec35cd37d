/*
 * Drives the page of parts used on one work order, together with the my_stock page it opens. Each
 * case starts from openRecords, which scripts the replies and opens the page with an order id and
 * an acceptance state. The cases then call page methods and read back the requests, toasts,
 * dialogs and page stack that the test app recorded.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing'
import { MyStockPage } from '@/pages/ware_house/my_stock'
import { FittingRecordPage } from './fitting_record'

const P = {
  records: '/api/p-vlmr-order-stock-user-query-for-list',
  usedBack: '/api/p-member-stock-query-for-used-back',
  profile: '/api/p-member-query-for-information',
  held: '/api/p-member-stock-query-for-list',
  use: '/api/p-member-stock-query-for-used',
}

const use = (id: number, memId: number) => ({
  id,
  memId,
  deviceName: '接触器',
  deviceCode: 'C',
  num: 1,
  stockName: 'A',
  orderNo: 'GD1',
  createTime: 't',
})

/**
 * The two uses belong to members 1 and 2 while the profile has id 1, so just the first row counts
 * as own. Pass '0' as mStatus for an order that is not yet accepted.
 */
async function openRecords(mStatus = '1') {
  const app = createTestApp({ pages: { fitting_record: FittingRecordPage, my_stock: MyStockPage } })
  app.transport
    .on(P.profile, { code: 9999, data: { id: 1, account: 'demo', nickname: '陈志远' } })
    .on(P.records, { code: 9999, data: { dataList: [use(11, 1), use(12, 2)], total: 2 } })
    .on(P.usedBack, { code: 9999, data: null })
    .on(P.held, { code: 9999, data: { dataList: [{ id: 7, num: 3 }], total: 1 } })
    .on(P.use, { code: 9999, data: null })
  const page = await app.open<FittingRecordPage>(`fitting_record?id=5&mStatus=${mStatus}`)
  return { app, page }
}

describe('fitting_record', () => {
  it('loads the profile and the own records first; "撤回" only on the own rows', async () => {
    const { app, page } = await openRecords()
    expect(app.transport.calls(P.profile)).toHaveLength(1)
    expect(app.transport.last(P.records).data).toEqual({ id: '5', isSelf: '1', page: '1', pageSize: '10' })
    expect(page.list.map((r) => page.isOwn(r))).toEqual([true, false])
  })

  it('the checkbox lists everyone’s uses, and a reload asked for by my_stock keeps that choice', async () => {
    const { app, page } = await openRecords()
    page.toggleSelf()
    expect(app.transport.last(P.records).data).toMatchObject({ isSelf: '' })
    page.openMyStock()
    await app.flush()
    const myStock = app.top<MyStockPage>()
    myStock.openPanel(7)
    myStock.setUsedNum('1')
    await myStock.confirmUse()
    await app.context.router.back()
    await app.flush()
    // Three loads: the opening, the toggle, and the reload after a part was used in my_stock. The
    // last one still sends an empty isSelf because the choice lives in zeroStock, which loading
    // does not reset.
    expect(app.transport.calls(P.records)).toHaveLength(3)
    expect(app.transport.last(P.records).data).toMatchObject({ isSelf: '', page: '1' })
    expect(page.zeroStock).toBe(false)
  })

  it('withdraws an own use after the "提示" dialog and reloads; a cancel sends nothing', async () => {
    const { app, page } = await openRecords()
    // This queues one answer, for the first dialog. The second withdraw finds no queued answer,
    // and the test app then counts the dialog as confirmed.
    app.feedback.answerModal(false)
    await page.withdraw(page.list[0])
    expect(app.transport.calls(P.usedBack)).toHaveLength(0)
    await page.withdraw(page.list[0])
    await app.flush()
    expect(app.feedback.modals.at(-1)).toMatchObject({ title: '提示', content: '您确定要撤回该配件的使用？', showCancel: true })
    expect(app.transport.last(P.usedBack).data).toEqual({ id: '11' })
    expect(app.feedback.toasts).toEqual(['撤回成功'])
    // The opening load plus one reload after the successful withdrawal; the cancelled attempt adds
    // none.
    expect(app.transport.calls(P.records)).toHaveLength(2)
  })

  it('"+" on an order not yet accepted is refused; on an accepted one it opens my_stock for the order', async () => {
    const refused = await openRecords('0')
    refused.page.openMyStock()
    await refused.app.flush()
    expect(refused.app.feedback.toasts).toEqual(['您还未接单，无法进行操作'])
    expect(refused.app.stackNames()).toEqual(['fitting_record'])

    const { app, page } = await openRecords('1')
    page.openMyStock()
    await app.flush()
    expect(app.stackNames()).toEqual(['fitting_record', 'my_stock'])
    expect(app.host.top?.query).toEqual({ id: '5' })
  })
})
