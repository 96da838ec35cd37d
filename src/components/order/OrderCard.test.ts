/*
 * Mounts the card in its three settings: in a list, as the detail header and as a choice. The
 * props decide what text, badges and buttons appear, while taps go to recording actions that note
 * a name and an order id. Comparing the whole record shows both that the right action ran and that
 * no other ran with it, for example through a click bubbling up to the card.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { ListedOrder } from '@/utils/orderText'
import OrderCard from './OrderCard.vue'
import type { OrderCardActions } from '@/utils/orderCardActions'

/**
 * A waiting order: status and mStatus are 0, which is what brings up the time left and both
 * buttons. Tests override only the fields their case depends on.
 */
const base: ListedOrder = {
  id: 7,
  orderNo: 'GD202612220001',
  bookTime: '2026-12-24 10:30:00',
  brand: '格澜',
  serviceCategoryName: '电梯保养',
  warranty: 1,
  status: 0,
  restatus: 0,
  mStatus: 0,
  address: '杭州市西湖区文三路478号',
  latitude: 30.27,
  longitude: 120.13,
  name: '王建国',
  phone: '13812345678',
  names: '陈志远',
  creator: '周敏',
  createTime: '2026-12-20 09:00:00',
  price: 880,
  profit: 88,
  dueTime: '剩余1天2个小时0分',
}

const ACTIONS = ['open', 'copy', 'map', 'dial', 'accept', 'refuse', 'select'] as const

/** Every action of a card, each noting its name and the order's id when called. */
function recordingActions() {
  const calls: string[] = []
  // One entry is the action name and the order id, such as "copy 7", pushed in the order of the
  // calls.
  const actions: OrderCardActions = Object.fromEntries(ACTIONS.map((name) => [name, (order: ListedOrder) => calls.push(`${name} ${order.id}`)]))
  return { actions, calls }
}

function card(extra: Partial<ListedOrder> = {}) {
  // A fresh record for each card, so calls from one mount never appear in another's.
  const { actions, calls } = recordingActions()
  return { wrapper: mount(OrderCard, { props: { order: { ...base, ...extra }, actions } }), calls }
}

describe('OrderCard', () => {
  it('shows a waiting order with its time left and the two buttons, and no engineers', () => {
    const text = card().wrapper.text()
    // The text of neighbouring elements is joined without a space, so the copy control's word
    // follows the number directly.
    expect(text).toContain('信息号：GD202612220001复制')
    expect(text).toContain('2026-12-24 10:30')
    // The check above would also pass with the seconds shown; this one proves they are cut off.
    expect(text).not.toContain('10:30:00')
    expect(text).toContain('保外')
    expect(text).toContain('到期时间：剩余1天2个小时0分')
    expect(text).toContain('接单')
    expect(text).toContain('拒绝')
    expect(text).not.toContain('工程师：')
    expect(text).not.toContain('总收款：')
  })

  it('an accepted, settled order shows engineers and totals but no time left or buttons', () => {
    const { wrapper } = card({ status: 2, restatus: 2, mStatus: 1 })
    const text = wrapper.text()
    expect(text).toContain('工程师：陈志远')
    expect(text).toContain('总收款：￥880')
    expect(text).toContain('抽成：￥88')
    expect(text).not.toContain('到期时间：')
    expect(wrapper.findAll('button')).toHaveLength(0)
    // Comparing the whole list also proves that no second badge is drawn.
    expect(wrapper.findAll('.label').map((l) => l.text())).toEqual(['信息员已结算'])
  })

  it('a refused order (status 3, never accepted) offers neither button', () => {
    const { wrapper } = card({ status: 3, mStatus: 0 })
    expect(wrapper.findAll('button')).toHaveLength(0)
    expect(wrapper.text()).toContain('师傅已驳回')
  })

  it.each([
    ['the number line', '.info-line', 'copy'],
    ['the map icon', '[aria-label="地图"]', 'map'],
    ['the contact line', '.van-icon-phone-o', 'dial'],
  ])('a tap on %s does its own thing and does not open the order', async (_, selector, action) => {
    const { wrapper, calls } = card()
    await wrapper.find(selector).trigger('click')
    // If the click also reached the card, "open 7" would follow and the comparison would fail.
    expect(calls).toEqual([`${action} 7`])
  })

  it('the buttons accept or refuse without opening; anywhere else opens the order', async () => {
    const { wrapper, calls } = card()
    // Relies on accept standing before refuse in the card.
    const [accept, refuse] = wrapper.findAll('button')
    await accept.trigger('click')
    await refuse.trigger('click')
    expect(calls).toEqual(['accept 7', 'refuse 7'])
    await wrapper.find('.title').trigger('click')
    await wrapper.findAll('.one-line')[0].trigger('click')
    // The record keeps growing through the test: the first two entries are the button taps, and
    // each later tap adds one open.
    expect(calls).toEqual(['accept 7', 'refuse 7', 'open 7', 'open 7'])
  })
})

describe("OrderCard as the order detail's header", () => {
  it('shows the full booked time, always the engineers, no empty badge, and maps from the whole address line', async () => {
    const { actions, calls } = recordingActions()
    // Status is still 0, which in a list gives buttons and a time left but no engineers, so the
    // differences below come from the detail prop. The empty brand is there to show that its badge
    // is left out altogether.
    const wrapper = mount(OrderCard, { props: { order: { ...base, brand: '', mStatus: 0 }, actions, detail: true } })
    const text = wrapper.text()
    expect(text).toContain('2026-12-24 10:30:00')
    expect(text).toContain('工程师：陈志远')
    expect(text).not.toContain('到期时间：')
    expect(wrapper.findAll('button')).toHaveLength(0)
    expect(wrapper.find('.brand').exists()).toBe(false)
    await wrapper.find('.with-icon .text').trigger('click')
    await wrapper.find('[aria-label="地图"]').trigger('click')
    // One entry for each tap: the address text and the icon both lead to the map, and the icon's
    // tap is not counted twice.
    expect(calls).toEqual(['map 7', 'map 7'])
  })
})

describe('OrderCard in the order choice', () => {
  function choice(selected: boolean) {
    const { actions, calls } = recordingActions()
    // An accepted order, as the choice test expects the engineers to show.
    const order = { ...base, status: 1, mStatus: 1 }
    return { wrapper: mount(OrderCard, { props: { order, actions, selectable: true, selected } }), calls }
  }

  it('shows the selection mark, the engineers and no copy, time left, buttons or created time', () => {
    const { wrapper } = choice(true)
    const text = wrapper.text()
    expect(wrapper.find('.check.checked').exists()).toBe(true)
    expect(text).toContain('信息号：GD202612220001')
    expect(text).not.toContain('复制')
    expect(text).toContain('工程师：陈志远')
    expect(text).toContain('信息员：周敏')
    expect(text).not.toContain('创建时间')
    expect(text).not.toContain('接单')
    expect(wrapper.find('[aria-label="地图"]').exists()).toBe(false)
    // A second, unselected card proves that the mark follows the prop.
    expect(choice(false).wrapper.find('.check.checked').exists()).toBe(false)
  })

  // These spots include the number line, which copies in a plain list; here they must all come
  // down to one select.
  it.each(['.info-line', '.with-icon', '.title-row'])('a tap on %s selects the card and does nothing else', async (selector) => {
    const { wrapper, calls } = choice(false)
    await wrapper.find(selector).trigger('click')
    expect(calls).toEqual(['select 7'])
  })
})
