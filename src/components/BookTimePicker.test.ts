/*
 * Mounts the picker under a frozen clock, presses its confirm button without turning a wheel, and
 * compares everything it emitted as a pick. Only Date is faked, so Vue's updates and real timers
 * still run.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import BookTimePicker from './BookTimePicker.vue'

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2027, 0, 2, 13, 31))
})

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function confirmWith(value: string) {
  const wrapper = mount(BookTimePicker, { props: { show: true, value }, attachTo: document.body })
  await wrapper.vm.$nextTick()
  document.body.querySelector<HTMLButtonElement>('.van-picker__confirm')!.click()
  await wrapper.vm.$nextTick()
  const picked = wrapper.emitted('pick')
  wrapper.unmount()
  return picked
}

describe('BookTimePicker', () => {
  it('starts at the given booked time and reports it padded', async () => {
    expect(await confirmWith('2099/1/5 14:00:00')).toEqual([['2099-01-05 14:00']])
  })

  it('a booked time already past starts at the first bookable hour', async () => {
    // The clock stands at 13:31 on 2 January 2027, so the 2020 time gives way to the next full
    // hour, 14:00.
    expect(await confirmWith('2020-12-01 10:00:00')).toEqual([['2027-01-02 14:00']])
  })
})
