/*
 * Mounts the tab row with four labels and checks which tab is active, what `on-change` reports and
 * how the items get their width. The page steers the active tab through `isClearActive`, which
 * holds either an index or a value that clears it. A tab set that way is not reported; a tapped
 * one is.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import Menus from './Menus.vue'

const menus = [{ name: '全部' }, { name: '待接单' }, { name: '进行中' }, { name: '已完成' }]

function activeLabels(wrapper: ReturnType<typeof mount>) {
  return wrapper.findAll('.menu.active').map((w) => w.text())
}

describe('Menus', () => {
  it('starts with no tab active for -1 and activates a tab the page sets without emitting', async () => {
    const wrapper = mount(Menus, { props: { menus, displayName: 'name', num: 4, isClearActive: -1 } })
    expect(wrapper.findAll('.menu').map((w) => w.text())).toEqual(['全部', '待接单', '进行中', '已完成'])
    expect(activeLabels(wrapper)).toEqual([])
    await wrapper.setProps({ isClearActive: 2 })
    expect(activeLabels(wrapper)).toEqual(['进行中'])
    expect(wrapper.emitted('on-change')).toBeUndefined()
  })

  // Starting from tab 1 gives the page something to clear. It also catches a boolean taken for an
  // index: `true` read as 1 would keep this tab active, `false` read as 0 would light the first.
  it.each([true, false, -1])('clears the active tab when the page sets %s', async (value) => {
    const wrapper = mount(Menus, { props: { menus, displayName: 'name', isClearActive: 1 } })
    expect(activeLabels(wrapper)).toEqual(['待接单'])
    await wrapper.setProps({ isClearActive: value })
    expect(activeLabels(wrapper)).toEqual([])
  })

  it('a tap activates the tab and reports its index', async () => {
    const wrapper = mount(Menus, { props: { menus, displayName: 'name', num: 4, isClearActive: 0 } })
    await wrapper.findAll('.menu')[3].trigger('click')
    expect(activeLabels(wrapper)).toEqual(['已完成'])
    // The outer array has an entry per emission, so the tap must report exactly once.
    expect(wrapper.emitted('on-change')).toEqual([[3]])
  })

  it('sizes the items by width, else by num, else by their labels', () => {
    const fixed = mount(Menus, { props: { menus, displayName: 'name', num: 4, width: 200 } })
    // The row is as wide as its items together, 4 * 200 = 800, and `width` wins over the `num`
    // also given.
    expect(fixed.find('.menus').attributes('style')).toContain('calc(var(--rpx) * 800)')
    expect(fixed.find('.menu').attributes('style')).toContain('calc(var(--rpx) * 200)')
    const shared = mount(Menus, { props: { menus, displayName: 'name', num: 4 } })
    expect(shared.find('.menu').attributes('style')).toContain('width: 25%')
    const natural = mount(Menus, { props: { menus, displayName: 'name' } })
    // Without a style attribute the lookup gives undefined, hence the empty text.
    expect(natural.find('.menu').attributes('style') ?? '').not.toContain('width')
  })
})
