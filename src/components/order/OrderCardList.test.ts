/*
 * Checks how the list draws its cards in groups of ten and parks groups that go out of reach,
 * leaving an empty box of the same height. Faked timers and a hand-driven intersection observer
 * replace scrolling: a test mounts a list, reports a group in or out of reach, moves the clock,
 * then counts the cards left in it. Heights are made up from the card count, so a parked height
 * can be compared exactly.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { ListedOrder } from '@/utils/orderText'
import OrderCardList from './OrderCardList.vue'

function rows(from: number, count: number): ListedOrder[] {
  // Ids run on from the first, so rows(11, 10) continues rows(1, 10) without repeats, and the
  // padded number, GD000011 for id 11, tells which rows were drawn and in what order.
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    orderNo: `GD${String(from + i).padStart(6, '0')}`,
    bookTime: '2026-12-24 10:30:00',
    brand: '格澜',
    serviceCategoryName: '电梯保养',
    warranty: 1,
    status: 1,
    restatus: 0,
    mStatus: 0,
    address: '杭州市西湖区文三路478号',
    latitude: 30.27,
    longitude: 120.13,
    price: 880,
    profit: 88,
    name: '王建国',
    phone: '13812345678',
    names: '陈志远',
    creator: '周敏',
    createTime: '2026-12-20 09:00:00',
  }))
}

/** The intersection observer the list makes, driven by hand: `report` tells it what is in reach. */
class HandObserver {
  /**
   * Every new observer replaces this one, so a test must mount its list before it reports, and
   * reports reach the list mounted last.
   */
  static last: HandObserver | undefined
  readonly watched = new Set<Element>()
  constructor(readonly callback: IntersectionObserverCallback) {
    HandObserver.last = this
  }
  observe(el: Element) {
    this.watched.add(el)
  }
  unobserve(el: Element) {
    this.watched.delete(el)
  }
  disconnect() {
    this.watched.clear()
  }
  report(el: Element, inReach: boolean) {
    // Measured at the moment of the report, while the group still holds its cards, so the entry
    // carries their full height.
    const boundingClientRect = el.getBoundingClientRect()
    this.callback([{ target: el, isIntersecting: inReach, boundingClientRect } as IntersectionObserverEntry], this as never)
  }
}

const CARD_HEIGHT = 100

beforeEach(() => {
  // Animation frames are faked as well, so the count of waiting timers covers them too.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
  // parking waits on a timer where the browser has no idle callbacks
  vi.stubGlobal('requestIdleCallback', undefined)
  // Has to be in place before a list is mounted, as the list makes its observer from the global.
  vi.stubGlobal('IntersectionObserver', HandObserver)
  // a group is as tall as the cards it holds, or the empty box it was given
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // A group with an inline height counts as that box; otherwise ten cards give 10 * 100 = 1000.
    const height = this.style.height ? parseFloat(this.style.height) : this.querySelectorAll('[data-testid="order-card"]').length * CARD_HEIGHT
    return { height, width: 390, top: 0, left: 0, right: 390, bottom: height, x: 0, y: 0, toJSON: () => ({}) } as DOMRect
  })
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

function mountList(list: ListedOrder[]) {
  return mount(OrderCardList, { props: { list, actions: {} }, attachTo: document.body })
}

/**
 * Groups are numbered from 1, and a parked group counts 0 because its box stays while its cards
 * go.
 */
const cardsIn = (view: ReturnType<typeof mountList>, group: number) => view.findAll(`[data-group="${group}"] [data-testid="order-card"]`).length

describe('an appended page', () => {
  it('is drawn whole at once, leaving the groups above alone', async () => {
    const page1 = rows(1, 10)
    const view = mountList(page1)
    const firstCard = view.find('[data-testid="order-card"]').element
    // The first ten are the same row objects in a new array, as when a page is appended.
    await view.setProps({ list: [...page1, ...rows(11, 10)] })
    // no frame needs to pass: the render that takes the rows draws all ten
    expect(cardsIn(view, 2)).toBe(10)
    expect(cardsIn(view, 1)).toBe(10)
    // Identity, not equality: the first card's element must be kept, not drawn again.
    expect(view.find('[data-testid="order-card"]').element).toBe(firstCard)
    expect(view.findAll('[data-testid="order-card"]').map((c) => c.text().match(/GD\d+/)?.[0])).toEqual(rows(1, 20).map((r) => r.orderNo))
  })

  it('a short last page and a list replaced whole are drawn at once', async () => {
    const page1 = rows(1, 10)
    const view = mountList(page1)
    await view.setProps({ list: [...page1, ...rows(11, 2)] })
    expect(cardsIn(view, 2)).toBe(2)
    // All rows are new here, and both groups must still be filled by this one update.
    await view.setProps({ list: rows(101, 20) })
    expect(view.findAll('[data-testid="order-card"]').map((c) => c.text().match(/GD\d+/)?.[0])).toEqual(rows(101, 20).map((r) => r.orderNo))
  })

  it('leaves no frame or timer waiting once the list is gone', async () => {
    const page1 = rows(1, 10)
    const view = mountList(page1)
    await view.setProps({ list: [...page1, ...rows(11, 10)] })
    view.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('groups out of reach', () => {
  it('are parked at their height and drawn again when back in reach', async () => {
    const view = mountList([...rows(1, 10), ...rows(11, 10)])
    const first = view.find('[data-group="1"]').element
    // Leaving reach does not park at once; that waits for the timer moved on the next line.
    HandObserver.last!.report(first, false)
    vi.advanceTimersByTime(500)
    // The clock only runs the parking step; Vue still needs a tick to take the cards out of the
    // page.
    await nextTick()
    expect(cardsIn(view, 1)).toBe(0)
    expect((first as HTMLElement).style.height).toBe(`${10 * CARD_HEIGHT}px`)
    // No clock is moved after this: coming back must draw the cards on the next tick, without a
    // wait.
    HandObserver.last!.report(first, true)
    await nextTick()
    expect(cardsIn(view, 1)).toBe(10)
  })

  it('an appended group that leaves at once is parked at its whole height', async () => {
    const page1 = rows(1, 10)
    const view = mountList(page1)
    await view.setProps({ list: [...page1, ...rows(11, 10)] })
    const second = view.find('[data-group="2"]').element as HTMLElement
    HandObserver.last!.report(second, false)
    await vi.advanceTimersByTimeAsync(1000)
    // The full 1000px shows that the group was measured with all ten cards in it, not while partly
    // drawn.
    expect(second.style.height).toBe(`${10 * CARD_HEIGHT}px`)
    expect(cardsIn(view, 2)).toBe(0)
  })

  it('a group that comes back before the quiet moment keeps its cards', async () => {
    const view = mountList([...rows(1, 10), ...rows(11, 10)])
    const first = view.find('[data-group="1"]').element
    HandObserver.last!.report(first, false)
    // Back in reach before any time has passed, so the parking that was pending must not take
    // effect when the clock moves on.
    HandObserver.last!.report(first, true)
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(cardsIn(view, 1)).toBe(10)
  })
})
