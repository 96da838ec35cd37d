/*
 * Drives the page host without a DOM, using small page classes that write each lifecycle call into
 * a list. The tests navigate, then compare that list, the names on the stack and the mounted
 * pages. Many empty the list halfway, so that only the step under test is compared. The last two
 * follow the refreshing flag through a pull-down, where the moment of the change matters as much
 * as its value.
 */
import { nextTick, watch } from 'vue'
import { describe, expect, it } from 'vitest'
import { PageHost, type PageLoader } from './host'
import type { PageEntry } from './pageTable'

const TABLE: PageEntry[] = [
  { name: 'a', path: 'pages/a', title: 'A' },
  { name: 'b', path: 'pages/b', title: 'B' },
  { name: 'c', path: 'pages/c', title: 'C' },
  { name: 'home', path: 'pages/home', title: 'Home', tab: '首页' },
  { name: 'orders', path: 'pages/orders', title: 'Orders', tab: '工单' },
]

/** Records every event as "<page>:<hook>", the base's handler tagged "base". */
function setup() {
  const events: string[] = []
  // Base and Page both define onLoad and onShow, and Page never calls super. Both entries still
  // appear in the events, because the host delivers a hook to each level of the class chain.
  class Base {
    name = ''
    constructor(ctx: { name: string }) {
      this.name = ctx.name
    }
    onLoad(q: unknown) {
      events.push(`${this.name}:base-load:${JSON.stringify(q)}`)
    }
    onShow() {
      events.push(`${this.name}:base-show`)
    }
  }
  class Page extends Base {
    onLoad() {
      events.push(`${this.name}:load`)
    }
    onShow() {
      events.push(`${this.name}:show`)
    }
    onHide() {
      events.push(`${this.name}:hide`)
    }
    onUnload() {
      events.push(`${this.name}:unload`)
    }
    onBackPress() {
      // Only page c keeps the back key; the others return false and let the host go back.
      return this.name === 'c'
    }
  }
  const loader: PageLoader = async () => ({ pageClass: Page as never })
  let current = ''
  const host = new PageHost<{ name: string }>({
    table: TABLE,
    loader,
    context: (h) => {
      // The context is built while the page is being constructed, so the name is known before
      // onLoad records its first event.
      current = h.entry.name
      return { name: current }
    },
  })
  const names = () => host.state.stack.map((r) => r.entry.name)
  return { host, events, names }
}

describe('page host', () => {
  it('runs the base handler before the page handler, with the query', async () => {
    const { host, events } = setup()
    await host.navigateTo('/pages/a?id=5&x=%E5%B7%A5')
    expect(events).toEqual(['a:base-load:{"id":"5","x":"工"}', 'a:load', 'a:base-show', 'a:show'])
  })

  it('hides the page below when opening on top and shows it again on going back', async () => {
    const { host, events, names } = setup()
    await host.navigateTo('/pages/a')
    await host.navigateTo('/pages/b')
    events.length = 0
    await host.navigateBack()
    expect(names()).toEqual(['a'])
    // The closed page gets unload without a hide before it, and the page below is shown only
    // afterwards.
    expect(events).toEqual(['b:unload', 'a:base-show', 'a:show'])
  })

  it('tells the top page of the app going to the background and coming back, once each', async () => {
    const { host, events } = setup()
    await host.navigateTo('/pages/a')
    await host.navigateTo('/pages/b')
    events.length = 0
    host.setAppHidden(true)
    host.setAppHidden(true)
    host.setAppHidden(false)
    host.setAppHidden(false)
    expect(events).toEqual(['b:hide', 'b:base-show', 'b:show'])
  })

  it('goes back n pages, never past the first', async () => {
    const { host, names } = setup()
    for (const p of ['a', 'b', 'c']) await host.navigateTo('/pages/' + p)
    // With three pages open, 5 is cut to 2, the number of pages above the first.
    await host.navigateBack(5)
    expect(names()).toEqual(['a'])
    await host.navigateBack()
    expect(names()).toEqual(['a'])
  })

  it('replaces the current page and relaunches with a fresh stack', async () => {
    const { host, events, names } = setup()
    await host.navigateTo('/pages/a')
    await host.navigateTo('/pages/b')
    await host.redirectTo('/pages/c')
    expect(names()).toEqual(['a', 'c'])
    events.length = 0
    await host.reLaunch('/pages/b')
    expect(names()).toEqual(['b'])
    // Pages are closed from the top down.
    expect(events.slice(0, 2)).toEqual(['c:unload', 'a:unload'])
    expect(host.state.mounted.map((r) => r.entry.name)).toEqual(['b'])
  })

  it('creates tab pages once, keeps them alive, and closes the pages above on a switch', async () => {
    const { host, events, names } = setup()
    await host.switchTab('/pages/home')
    await host.navigateTo('/pages/a')
    await host.switchTab('/pages/orders')
    expect(names()).toEqual(['orders'])
    events.length = 0
    await host.switchTab('/pages/home')
    // There is no load for home: its instance stayed mounted while orders was in front, so it is
    // only shown again.
    expect(events).toEqual(['orders:hide', 'home:base-show', 'home:show'])
    expect(host.state.mounted.map((r) => r.entry.name)).toEqual(['home', 'orders'])
  })

  it('lets the top page keep the back key', async () => {
    const { host, names } = setup()
    await host.navigateTo('/pages/a')
    await host.navigateTo('/pages/c')
    // False means the host did not go back, here because the page kept the key.
    expect(await host.backKey()).toBe(false)
    expect(names()).toEqual(['a', 'c'])
    await host.navigateTo('/pages/b')
    expect(await host.backKey()).toBe(true)
    expect(names()).toEqual(['a', 'c'])
  })

  it('rejects an unknown address and leaves the stack as it was', async () => {
    const { host, names } = setup()
    await host.navigateTo('/pages/a')
    await expect(host.navigateTo('/pages/nowhere')).rejects.toThrow('no page')
    expect(names()).toEqual(['a'])
    // The failed navigation must not block the queue; the next one still runs.
    await host.navigateTo('/pages/b')
    expect(names()).toEqual(['a', 'b'])
  })

  it('keeps running the other handlers when one throws', async () => {
    const seen: string[] = []
    class Base {
      onShow() {
        throw new Error('boom')
      }
    }
    class Page extends Base {
      onShow() {
        seen.push('page')
      }
    }
    const host = new PageHost({ table: TABLE, loader: async () => ({ pageClass: Page as never }), context: () => ({}) })
    const errors = console.error
    console.error = () => undefined
    try {
      await host.navigateTo('/pages/a')
    } finally {
      // Restored in finally, so that a rejected navigation cannot leave console.error muted for
      // later tests.
      console.error = errors
    }
    expect(seen).toEqual(['page'])
  })

  it('ends the pull-down animation through the page handle', async () => {
    let handle: { stopPullDownRefresh(): void } | undefined
    const host = new PageHost({
      table: TABLE,
      loader: async () => ({ pageClass: class {} as never }),
      context: (h) => {
        handle = h
        return {}
      },
    })
    await host.navigateTo('/pages/a')
    host.pullDown(host.top!)
    expect(host.top!.refreshing).toBe(true)
    // Called after pullDown has returned, so the flag drops at once.
    handle!.stopPullDownRefresh()
    expect(host.top!.refreshing).toBe(false)
  })

  it('a pull the page ends in its own handler is seen starting and ending, every time', async () => {
    class EndsAtOnce {
      constructor(readonly ctx: { page: { stopPullDownRefresh(): void } }) {}
      onPullDownRefresh() {
        // Runs while the pull is still being delivered, so the host puts the reset off to the next
        // tick. Without that, the flag would go up and down unseen by the watcher.
        this.ctx.page.stopPullDownRefresh()
      }
    }
    const host = new PageHost({
      table: TABLE,
      loader: async () => ({ pageClass: EndsAtOnce as never }),
      context: (page) => ({ page }),
    })
    await host.navigateTo('/pages/a')
    const record = host.top!
    const seen: boolean[] = []
    // as a renderer sees it: after the handlers, before the next paint
    watch(
      () => record.refreshing,
      (now) => seen.push(now),
    )
    for (let i = 0; i < 3; i++) {
      host.pullDown(record)
      // The first wait lets the watcher see true and the delayed reset run; the second lets it see
      // false.
      await nextTick()
      await nextTick()
    }
    expect(seen).toEqual([true, false, true, false, true, false])
    expect(record.refreshing).toBe(false)
  })
})
