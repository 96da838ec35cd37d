import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing'
import { WorkOrderChoicePage } from './work_order_choice'
import ChoiceView from './work_order_choice.vue'

const LIST = '/api/p-member-vlmr-order-query-for-list'
const order = (id: number) => ({ id, orderNo: `GD${id}`, status: 2, restatus: 1, mStatus: 1, phone: '13800000000' })

describe('work order choice', () => {
  it('a tap on a card selects that order and nothing else; 确定 hands it to the claim', async () => {
    const app = createTestApp({ pages: { work_order_choice: WorkOrderChoicePage } })
    app.transport.on(LIST, { code: 9999, data: { dataList: [order(1), order(2)], total: 2 } })
    await app.context.router.switchTab('index')
    const page = await app.open<WorkOrderChoicePage>('work_order_choice')
    const view = mount(ChoiceView, { props: { page } })
    const cards = view.findAll('[data-testid="order-card"]')
    expect(cards).toHaveLength(2)
    // the number line copies nothing here: it selects like the rest of the card
    await cards[1].find('.info-line').trigger('click')
    expect(page.selectedId).toBe(2)
    expect(view.findAll('[aria-pressed="true"]').map((c) => c.text())).toEqual([expect.stringContaining('GD2')])
    expect(app.feedback.toasts).toEqual([])
    await view.find('.form-footer button').trigger('click')
    await app.flush()
    expect(app.context.store.state.app.contactOrder).toMatchObject({ id: 2, orderNo: 'GD2' })
    expect(app.stackNames()).toEqual(['index'])
  })
})
