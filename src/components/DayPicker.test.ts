/*
 * Mounts the day picker under a frozen clock and confirms it untouched, so the reported day is the
 * one it opened at. The cases vary the chosen value and the limits around a fixed today. Only Date
 * is faked, so rendering keeps its normal timing.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import DayPicker from './DayPicker.vue'

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0 here: 4 is May, which makes today 2031-05-17 in the cases below.
  vi.setSystemTime(new Date(2031, 4, 17, 10, 0))
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function confirmWith(props: { value: string; min?: string; max?: string }) {
  const wrapper = mount(DayPicker, { props: { show: true, ...props }, attachTo: document.body })
  await wrapper.vm.$nextTick()
  document.body.querySelector<HTMLButtonElement>('.van-picker__confirm')!.click()
  await wrapper.vm.$nextTick()
  const picked = wrapper.emitted('pick')
  wrapper.unmount()
  // Gives undefined when nothing was picked, so a silent picker fails the comparison.
  return picked?.[0]
}

describe('DayPicker', () => {
  it.each([
    ['nothing chosen: today', { value: '' }, '2031-05-17'],
    ['nothing chosen, today the last day offered', { value: '', max: '2031-05-17' }, '2031-05-17'],
    ['nothing chosen, the days offered end before today', { value: '', max: '2030-02-03' }, '2030-02-03'],
    ['nothing chosen, the days offered begin after today', { value: '', min: '2032-01-09' }, '2032-01-09'],
    ['a chosen day', { value: '2024-11-30', max: '2031-05-17' }, '2024-11-30'],
  ])('opens at the day it reports: %s', async (_, props, day) => {
    expect(await confirmWith(props)).toEqual([day])
  })
})
