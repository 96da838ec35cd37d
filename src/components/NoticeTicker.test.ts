/*
 * Drives the ticker with fake timers and reads its position from the track's inline transform. A
 * turn comes every 3000 ms, and each moves the track by one line's share of its whole height, the
 * extra copy of the first line included. Fake timers are set before each mount, so the ticker's
 * interval is under the test's control.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import NoticeTicker from './NoticeTicker.vue'

const offset = (w: ReturnType<typeof mount>) => (w.get('.track').element as HTMLElement).style.transform

describe('NoticeTicker', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('turns every interval and wraps from the last line to the first by way of a copy', async () => {
    const w = mount(NoticeTicker, { props: { lines: ['a', 'b', 'c'] } })
    // Three texts make four lines, so one turn is 100 / 4 = 25%.
    expect(w.findAll('.line').map((l) => l.text())).toEqual(['a', 'b', 'c', 'a'])
    // screen readers read each line once
    expect(w.findAll('.line').map((l) => l.attributes('aria-hidden'))).toEqual([undefined, undefined, undefined, 'true'])
    expect(offset(w)).toBe('translateY(0%)')
    const steps: string[] = []
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(3000)
      steps.push(offset(w))
    }
    // the third turn slides onto the copy of "a"
    expect(steps).toEqual(['translateY(-25%)', 'translateY(-50%)', 'translateY(-75%)'])
    await vi.advanceTimersByTimeAsync(500)
    // then stands on the first line without a slide, and turns on from there
    expect(offset(w)).toBe('translateY(0%)')
    expect((w.get('.track').element as HTMLElement).style.transition).toBe('none')
    // With the 500 ms above this completes 3000 ms since the last turn, so the reset did not
    // restart the interval.
    await vi.advanceTimersByTimeAsync(2500)
    expect(offset(w)).toBe('translateY(-25%)')
  })

  // The extra brackets are needed because each row is spread into arguments: the first case passes
  // an empty array and the second an array of one text.
  it.each([[[]], [['only one']]])('stands still with %j', async (lines) => {
    const w = mount(NoticeTicker, { props: { lines } })
    await vi.advanceTimersByTimeAsync(10_000)
    expect(offset(w)).toBe('translateY(0%)')
    expect(w.findAll('.line')).toHaveLength(lines.length)
  })

  it('starts over only when the texts change, and reports the line tapped', async () => {
    const w = mount(NoticeTicker, { props: { lines: ['a', 'b'] } })
    await vi.advanceTimersByTimeAsync(3000)
    // A new array with equal texts: the track must keep its place, one of three lines down.
    await w.setProps({ lines: ['a', 'b'] })
    expect(offset(w)).toBe('translateY(-33.333333333333336%)')
    await w.setProps({ lines: ['x', 'y'] })
    await nextTick()
    expect(offset(w)).toBe('translateY(0%)')
    // Index 2 is the copy of the first line, so the tap must report 0, not 2.
    await w.findAll('.line')[2].trigger('click')
    expect(w.emitted('tap')).toEqual([[0]])
  })

  it('stops turning once gone', async () => {
    const w = mount(NoticeTicker, { props: { lines: ['a', 'b'] } })
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
