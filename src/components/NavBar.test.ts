import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { BaseMixin } from '@/mixins/base'
import { createTestApp } from '@/testing'
import NavBar from './NavBar.vue'

class BarPage extends BaseMixin {}

async function setup() {
  const app = createTestApp({ pages: { my_stock: BarPage } })
  app.context.store.commit('SET_STATUS_BAR', 24)
  app.context.store.commit('SET_CUSTOM_BAR', 69)
  await app.context.router.switchTab('index')
  const page = await app.open<BarPage>('my_stock')
  return { app, page }
}

describe('NavBar', () => {
  it('is as high as the custom bar, its row starts under the status bar, and follows the store', async () => {
    const { app, page } = await setup()
    const bar = mount(NavBar, { props: { page, isBack: true, bgColor: '#FFFFFF' }, slots: { content: '我的配件', right: '<i class="plus">+</i>' } })
    const style = bar.find('header').attributes('style')
    expect(style).toContain('height: 69px')
    expect(style).toContain('padding-top: 24px')
    expect(style).toContain('z-index: 3')
    expect(bar.find('.nav-title').text()).toBe('我的配件')
    expect(bar.find('.nav-right .plus').exists()).toBe(true)
    app.context.store.commit('SET_STATUS_BAR', 44)
    app.context.store.commit('SET_CUSTOM_BAR', 89)
    await bar.vm.$nextTick()
    expect(bar.find('header').attributes('style')).toContain('height: 89px')
    expect(bar.find('header').attributes('style')).toContain('padding-top: 44px')
  })

  it('goes back one page from the back icon', async () => {
    const { app, page } = await setup()
    const bar = mount(NavBar, { props: { page, isBack: true } })
    await bar.find('button[aria-label="返回"]').trigger('click')
    await app.flush()
    expect(app.stackNames()).toEqual(['index'])
  })

  it.each([
    [{ isBack: false, backColor: '#FFFFFF' }, false, '#FFFFFF'],
    [{ isBack: true, bgImage: '/static/personal_header.png', backColor: '#333333' }, true, '#FFFFFF'],
    [{ isBack: true, backColor: '#333333' }, true, '#333333'],
  ])('%j: back icon %s, text colour %s', async (props, hasBack, color) => {
    const { page } = await setup()
    const bar = mount(NavBar, { props: { page, ...props } })
    expect(bar.find('.nav-back').exists()).toBe(hasBack)
    expect((bar.find('header').element as HTMLElement).style.color).toBe(color)
  })

  it('fills the bar with the picture it is given', async () => {
    const { page } = await setup()
    const bar = mount(NavBar, { props: { page, bgImage: '/static/personal_header.png' } })
    expect((bar.find('header').element as HTMLElement).style.backgroundImage).toContain('/static/personal_header.png')
  })
})
