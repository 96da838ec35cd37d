/*
 * Tests the fitting page's three tabs, its search and its applications for parts against recorded
 * requests. openFitting registers the replies and puts a plain page underneath before it opens the
 * page itself, so a test can also see what an application does to the page below.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing'
import { BaseMixin } from '@/mixins/base'
import { QUANTITY_TOO_SMALL } from '@/mixins/stockPanel'
import { FittingPage } from './fitting'

const P = {
  items: '/api/p-assistant-stock-query-for-list',
  applies: '/api/p-member-stock-apply-query-for-list',
  returns: '/api/p-member-stock-return-query-for-list',
  apply: '/api/p-vlmr-stock-apply-insert',
}

/**
 * Has no behaviour of its own; it stands in the stack under the fitting page so that its
 * isDoRefresh can be read.
 */
class Below extends BaseMixin {}

async function openFitting(address = 'fitting') {
  const app = createTestApp({ pages: { fitting: FittingPage, my_stock: Below, index: Below } })
  const empty = { code: 9999, data: { dataList: [], total: 0 } }
  app.transport
    .on(P.items, {
      code: 9999,
      data: { dataList: [{ id: 3, deviceName: '电梯光幕', deviceCode: 'GM-917A', num: 0, stockName: 'B区-05' }], total: 1 },
    })
    .on(P.applies, empty)
    .on(P.returns, empty)
    .on(P.apply, { code: 9999, data: null })
  // An address with an order id gets the order's page underneath, one without gets the index. It
  // has to be opened first to lie below.
  const below = await app.open<Below>(address.includes('id=') ? 'my_stock?id=5' : 'index')
  const page = await app.open<FittingPage>(address)
  return { app, page, below }
}

describe('fitting tabs and search', () => {
  it('a search sets title for every tab; an empty search keeps the last one', async () => {
    const { app, page } = await openFitting()
    expect(app.transport.last(P.items).data).toEqual({ type: '0', page: '1', pageSize: '10' })
    page.setContent(' 光幕 ')
    page.search()
    expect(app.transport.last(P.items).data).toMatchObject({ title: '光幕', type: '0', page: '1' })
    page.setContent('')
    page.search()
    // The two requests are the opening one and the search for "光幕"; the empty search sent none.
    expect(app.transport.calls(P.items)).toHaveLength(2)
    page.switchTab(1)
    expect(app.transport.last(P.applies).data).toMatchObject({ title: '光幕', type: '0' })
    page.toggleZeroStock()
    page.switchTab(2)
    // The zero-stock switch turned type from "0" to an empty string, and the new tab takes it over
    // along with the title.
    expect(app.transport.last(P.returns).data).toMatchObject({ title: '光幕', type: '' })
    page.switchTab(2)
    // Choosing the tab that is already active returns early, so there is no second request.
    expect(app.transport.calls(P.returns)).toHaveLength(1)
  })

  it.each([
    [0, '暂无配件信息~'],
    [1, '暂无申请记录~'],
    [2, '暂无销件记录~'],
  ])('tab %i names its empty list "%s"', async (k, text) => {
    const { page } = await openFitting()
    page.switchTab(k)
    expect(page.emptyText).toBe(text)
  })

  // The same number reads differently per tab: 2 is a rejection among the applications but has no
  // text among the returns.
  it.each([
    [1, 2, '申请驳回'],
    [1, 3, '已确认'],
    [2, 0, '在途'],
    [2, 1, '已确认'],
    [2, 2, ''],
  ])('tab %i shows status %i as "%s"', async (k, status, text) => {
    const { page } = await openFitting()
    page.switchTab(k)
    expect(page.statusText(status)).toBe(text)
  })
})

describe('fitting applications', () => {
  // orderId is sent only when the page was opened with an id; otherwise the key is left out.
  it.each([
    ['fitting?id=5', { stockId: '3', num: '2', remark: '急用', orderId: '5' }],
    ['fitting', { stockId: '3', num: '2', remark: '急用' }],
  ])('opened as %s, an application sends %j and resets the panel', async (address, sent) => {
    const { app, page, below } = await openFitting(address)
    page.openPanel(3)
    page.setUsedNum('2')
    page.setRemark('急用')
    await page.confirmApply()
    await app.flush()
    expect(app.feedback.modals.at(-1)).toMatchObject({ title: '温馨提示？', content: '是否确认增补？' })
    expect(app.transport.last(P.apply).data).toEqual(sent)
    expect(app.feedback.toasts).toEqual(['增补成功'])
    expect([page.panelOpen, page.usedNum, page.remark]).toEqual([false, 1, ''])
    expect(below.isDoRefresh).toBe(true)
    // One request from opening the page and one from the reload after the application.
    expect(app.transport.calls(P.items)).toHaveLength(2)
  })

  it('a quantity below 1 or a failed request keeps the panel and its inputs', async () => {
    const { app, page } = await openFitting()
    page.openPanel(3)
    page.setUsedNum('0')
    await page.confirmApply()
    expect(app.feedback.toasts).toEqual([QUANTITY_TOO_SMALL])
    // Replaces the success reply from openFitting; addStock now fails, and confirmApply returns
    // before it closes the panel or resets its inputs.
    app.transport.on(P.apply, { code: 13002, message: '配件不存在', data: null })
    page.setUsedNum('3')
    page.setRemark('留着')
    await page.confirmApply()
    await app.flush()
    expect([page.panelOpen, page.usedNum, page.remark]).toEqual([true, '3', '留着'])
  })
})
