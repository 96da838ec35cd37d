/*
 * Checks how an unread count set on the host comes out as badge text in the mounted tab bar, with
 * zero, negative, fractional and above-99 counts among the cases.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing'
import { TAB_BAR } from '@/router/pages'
import TabBar from './TabBar.vue'

describe('tab bar badges', () => {
  it.each([
    [0, null],
    [-3, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [2.7, '2'],
  ])('%d unread messages show %j on the 消息 tab, and nothing on the others', (count, shown) => {
    const app = createTestApp()
    app.host.setTabBadge('message_index', count)
    const bar = mount(TabBar, { props: { config: TAB_BAR, selected: 0, assetUrl: (p: string) => p, badges: app.host.state.tabBadges } })
    const badges = bar.findAll('[data-testid="tab-badge"]')
    expect(badges.map((b) => b.text())).toEqual(shown === null ? [] : [shown])
    // The check above allows at most one badge; this one ties it to its tab, found by label rather
    // than a fixed position.
    if (shown !== null) expect(bar.findAll('button')[TAB_BAR.list.findIndex((t) => t.text === '消息')].text()).toContain(shown)
  })
})
