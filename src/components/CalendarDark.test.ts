/*
 * Mounts the calendar on a fixed date and checks its cells, classes, inline sizes and emitted
 * events through signed days, taps, folding and month picking. Cells are looked up by their
 * `data-date` key, written without leading zeros. A row is 80 units high, so the grid's height
 * tells how many rows show, and the upward shift tells how many are hidden above them.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import CalendarDark from './CalendarDark.vue'

// Wednesday 18 March 2026; with Sunday first, March starts in the first column and the 18th is in row 3
beforeEach(() => {
  // Only `Date` is faked; timers stay real, so nothing that waits on one is held up.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2026, 2, 18, 9, 30))
})
afterEach(() => vi.useRealTimers())

type Wrapper = ReturnType<typeof mount<typeof CalendarDark>>
const badge = (w: Wrapper, key: string) => w.get(`[data-date="${key}"]`)
const shift = (w: Wrapper) => (w.get('.rows').element as HTMLElement).style.transform
const height = (w: Wrapper) => (w.get('.grid').element as HTMLElement).style.height

/**
 * Opens the picker from the label, then emits `confirm` from the picker component itself instead
 * of turning its wheels. The values are texts, the month with two digits and counted from 1.
 */
async function pickMonth(w: Wrapper, year: string, month: string): Promise<void> {
  await w.get('.month-label').trigger('click')
  w.findComponent({ name: 'van-date-picker' }).vm.$emit('confirm', { selectedValues: [year, month] })
  await w.vm.$nextTick()
}

describe('CalendarDark', () => {
  it('marks only signed days written without leading zeros, and today over the chosen day', async () => {
    // One date for each case: the first equals a cell's key, the second has leading zeros and so
    // matches no cell, the third falls on a trailing cell of the March grid.
    const w = mount(CalendarDark, { props: { signeddates: ['2026-3-5', '2026-03-06', '2026-4-1'] } })
    expect(w.get('.month-label').text()).toBe('2026.03')
    expect(
      w
        .findAll('.week-day')
        .map((d) => d.text())
        .join(''),
    ).toBe('日一二三四五六')
    expect(badge(w, '2026-3-5').find('.dot').exists()).toBe(true)
    expect(badge(w, '2026-3-6').find('.dot').exists()).toBe(false)
    // a trailing cell keeps its place and its dot, without a number
    expect(badge(w, '2026-4-1').text()).toBe('')
    expect(badge(w, '2026-4-1').find('.dot').exists()).toBe(true)
    const today = badge(w, '2026-3-18')
    expect(today.classes()).toContain('today')
    expect(today.classes()).not.toContain('chosen')
    expect(today.get('.today-mark').text()).toBe('今')
    await badge(w, '2026-3-5').trigger('click')
    expect(badge(w, '2026-3-5').classes()).toContain('chosen')
    // The month is padded but the day is not, so this text differs from the cell's key `2026-3-5`.
    expect(w.emitted('on-click')).toEqual([['2026-03-5']])
  })

  it('takes no tap on a day of another month', async () => {
    const w = mount(CalendarDark, { props: { weekstart: 1 } })
    expect(
      w
        .findAll('.week-day')
        .map((d) => d.text())
        .join(''),
    ).toBe('一二三四五六日')
    // With Monday first, 1 March 2026, a Sunday, has six leading cells, 23 to 28 February, so the
    // tapped cell does exist in the grid.
    await badge(w, '2026-2-27').trigger('click')
    expect(w.emitted('on-click')).toBeUndefined()
    expect(w.find('.chosen').exists()).toBe(false)
  })

  it("folds to today's row, unfolds, and shows a picked month's first row when folded", async () => {
    const w = mount(CalendarDark)
    // March fills 5 rows with Sunday first: 5 * 80 = 400.
    expect(height(w)).toBe('calc(var(--rpx) * 400)')
    await w.get('.fold').trigger('click')
    expect(height(w)).toBe('calc(var(--rpx) * 80)')
    // The 18th has 17 cells before it, which puts it in row 2 counted from 0: 2 * 80 = 160
    // upwards.
    expect(shift(w)).toBe('translateY(calc(var(--rpx) * -160))')
    expect(w.get('.fold img').classes()).toContain('down')
    await w.get('.fold').trigger('click')
    expect(shift(w)).toBe('translateY(calc(var(--rpx) * 0))')
    await pickMonth(w, '2026', '05')
    expect(w.emitted('month-change')).toEqual([['2026.05']])
    expect(w.get('.month-label').text()).toBe('2026.05')
    // May 2026 starts on a Friday: 5 leading days, 6 rows
    expect(height(w)).toBe('calc(var(--rpx) * 480)')
    await w.get('.fold').trigger('click')
    // Today is not in May, so folding falls back to row 0.
    expect(shift(w)).toBe('translateY(calc(var(--rpx) * 0))')
  })

  it('starts folded to today when open is off, and a picked month keeps the fold and the chosen day', async () => {
    const w = mount(CalendarDark, { props: { open: false } })
    expect(height(w)).toBe('calc(var(--rpx) * 80)')
    expect(shift(w)).toBe('translateY(calc(var(--rpx) * -160))')
    await pickMonth(w, '2025', '12')
    expect(height(w)).toBe('calc(var(--rpx) * 80)')
    // Here the fold came before the pick, so the shift stays as it was; in the test above the fold
    // comes after the pick and goes to the first row.
    expect(shift(w)).toBe('translateY(calc(var(--rpx) * -160))')
    await pickMonth(w, '2026', '03')
    expect(badge(w, '2026-3-18').classes()).toContain('today')
  })
})
