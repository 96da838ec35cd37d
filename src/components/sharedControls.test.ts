/*
 * Mounts the globally registered controls in a bare Vue app backed by the store and router of a
 * test app, and checks what they put in the DOM. The helper first sets a 24 px status bar and
 * switches to the work_order tab, so both cases start from that state, and each unmounts at its
 * end.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createApp, h, resolveComponent } from 'vue'
import { createTestApp } from '@/testing'
import { registerSharedControls } from './sharedControls'

async function mountControls(names: string[]) {
  const app = createTestApp()
  app.context.store.commit('SET_STATUS_BAR', 24)
  await app.context.router.switchTab('work_order')
  await app.flush()
  const el = document.createElement('div')
  document.body.appendChild(el)
  // Names are resolved while rendering, as in a page template that imports nothing: `tabBar` has
  // to find the component registered as `TabBar`.
  const vue = createApp({
    render: () =>
      h(
        'div',
        names.map((n) => h(resolveComponent(n), { status: 3 })),
      ),
  })
  registerSharedControls(vue, { store: app.context.store, router: app.context.router, currentPath: () => app.host.top?.entry.path })
  vue.mount(el)
  // the tab bar's icons come in a chunk of their own: the test ends after they have
  await import('@/utils/tabBarIcons')
  await flushPromises()
  return { app, el, unmount: () => vue.unmount() }
}

describe('shared controls', () => {
  it('are there for every page by their names: loading, statusBar, tabBar', async () => {
    const { el, unmount } = await mountControls(['loading', 'statusBar', 'tabBar'])
    expect(el.querySelector('.list-status')?.textContent).toContain('没有更多了')
    expect((el.querySelector('.status-bar') as HTMLElement).style.height).toBe('24px')
    expect([...el.querySelectorAll('.tab-bar .tab')].map((t) => t.textContent)).toEqual(['首页', '工单', '消息', '仓库', '我的'])
    unmount()
  })

  it('the legacy tab bar highlights the tab on top and switches tabs', async () => {
    const { app, el, unmount } = await mountControls(['tabBar'])
    expect(el.querySelector('.tab.selected')?.textContent).toBe('工单')
    ;(el.querySelectorAll('.tab-bar .tab')[2] as HTMLElement).click()
    // The tab switch started by the click is asynchronous, so the stack is read after both
    // flushes.
    await flushPromises()
    await app.flush()
    expect(app.stackNames()).toEqual(['message_index'])
    unmount()
  })
})
