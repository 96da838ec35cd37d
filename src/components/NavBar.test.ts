/*
 * Checks the bar's heights, slots, colours and background picture by mounting it alone with plain
 * props. One test also joins it to a page opened in the test app, to follow a tap on the back icon
 * through the emitted event to the router's stack.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { BaseMixin } from '@/mixins/base'
import { createTestApp } from '@/testing'
import NavBar from './NavBar.vue'

/**
 * The custom bar is the status bar plus 45, the same sum launch commits to the store: 24 + 45 =
 * 69.
 */
const heights = { statusBar: 24, customBar: 69 }

describe('NavBar', () => {
  it('is as high as the custom bar, its row starts under the status bar, and follows new heights', async () => {
    const bar = mount(NavBar, {
      props: { ...heights, isBack: true, bgColor: '#FFFFFF' },
      slots: { content: '我的配件', right: '<i class="plus">+</i>' },
    })
    const style = bar.find('header').attributes('style')
    expect(style).toContain('height: 69px')
    expect(style).toContain('padding-top: 24px')
    expect(style).toContain('z-index: 3')
    expect(bar.find('.nav-title').text()).toBe('我的配件')
    expect(bar.find('.nav-right .plus').exists()).toBe(true)
    // Both heights change together, 44 + 45 = 89, to prove the style is computed from the props
    // and not fixed at mount.
    await bar.setProps({ statusBar: 44, customBar: 89 })
    expect(bar.find('header').attributes('style')).toContain('height: 89px')
    expect(bar.find('header').attributes('style')).toContain('padding-top: 44px')
  })

  it('asks to go back from the back icon, and the page goes back one page', async () => {
    const app = createTestApp({ pages: { my_stock: class BarPage extends BaseMixin {} } })
    // Puts index under my_stock, so that going back has a page to land on.
    await app.context.router.switchTab('index')
    const page = await app.open<BaseMixin>('my_stock')
    const bar = mount(NavBar, { props: { ...heights, isBack: true, onBack: () => page.back() } })
    await bar.find('button[aria-label="返回"]').trigger('click')
    expect(bar.emitted('back')).toHaveLength(1)
    // Lets the pending navigation finish before the stack is read.
    await app.flush()
    expect(app.stackNames()).toEqual(['index'])
  })

  // Each row gives props, whether the back icon shows, and the text colour. The second row passes
  // both a picture and a backColor: the picture wins and the text turns inverse. The last row
  // gives neither and gets the default colour.
  it.each([
    [{ isBack: false, backColor: 'var(--text-inverse)' }, false, 'var(--text-inverse)'],
    [{ isBack: true, bgImage: '/static/personal_header.png', backColor: 'var(--text-primary)' }, true, 'var(--text-inverse)'],
    [{ isBack: true, backColor: 'var(--text-primary)' }, true, 'var(--text-primary)'],
    [{ isBack: true }, true, 'var(--text-title-bar)'],
  ])('%j: back icon %s, text colour %s', (props, hasBack, color) => {
    const bar = mount(NavBar, { props: { ...heights, ...props } })
    expect(bar.find('.nav-back').exists()).toBe(hasBack)
    expect((bar.find('header').element as HTMLElement).style.color).toBe(color)
  })

  it('fills the bar with the picture it is given', () => {
    const bar = mount(NavBar, { props: { ...heights, bgImage: '/static/personal_header.png' } })
    expect((bar.find('header').element as HTMLElement).style.backgroundImage).toContain('/static/personal_header.png')
  })
})
