/*
 * Exercises map links, stored values and page visibility against the real functions. The storage
 * cases use the environment's own localStorage, and the visibility case drives a real PageHost
 * with a one-page table and records the calls its page receives.
 */
import { describe, expect, it } from 'vitest'
import { PageHost } from '../core/host'
import { mapAddress } from './device'
import { createLocalStorage } from './storage'
import { connectVisibility } from './visibility'

describe('map address', () => {
  const place = { latitude: 30.25, longitude: 120.15, name: '西湖 1号' }
  it('builds a geo: link without a map setting', () => {
    // Latitude comes before longitude, and the name is percent-encoded, including its space.
    expect(mapAddress('', place)).toBe('geo:30.25,120.15?q=30.25,120.15(%E8%A5%BF%E6%B9%96%201%E5%8F%B7)')
  })
  it('fills the configured map address', () => {
    expect(mapAddress('https://maps.example/?ll={lat},{lng}&q={name}', place)).toBe(
      'https://maps.example/?ll=30.25,120.15&q=%E8%A5%BF%E6%B9%96%201%E5%8F%B7',
    )
  })
})

describe('browser storage', () => {
  it('gives values back as stored and treats damaged entries as absent', () => {
    localStorage.clear()
    const storage = createLocalStorage()
    // The falsy values matter most: '', 0 and false must come back as themselves and not as
    // absent.
    const values: unknown[] = ['', 'tok', 0, false, true, [{ name: 'a' }], { account: 'demo' }]
    for (const [i, v] of values.entries()) storage.set('k' + i, v)
    expect(values.map((_, i) => storage.get('k' + i))).toEqual(values)
    localStorage.setItem('bad', '{not json')
    expect(storage.get('bad')).toBeUndefined()
    expect(storage.get('missing')).toBeUndefined()
  })
})

describe('page visibility', () => {
  it('is the top page hiding when the app goes to the background and showing when it comes back', async () => {
    const events: string[] = []
    class Page {
      onHide() {
        events.push('hide')
      }
      onShow() {
        events.push('show')
      }
    }
    const host = new PageHost({
      table: [{ name: 'a', path: 'pages/a', title: 'A' }],
      loader: async () => ({ pageClass: Page as never }),
      context: () => ({}),
    })
    await host.navigateTo('/pages/a')
    // Drops whatever opening the page recorded, so that only visibility changes are compared.
    events.length = 0
    let state: DocumentVisibilityState = 'visible'
    // visibilityState has no setter, so an own property on the document shadows it and reads the
    // variable, which the test then changes before each event.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
    const disconnect = connectVisibility(host)
    for (const next of ['hidden', 'visible'] as const) {
      state = next
      document.dispatchEvent(new Event('visibilitychange'))
    }
    disconnect()
    state = 'hidden'
    // Sent after disconnecting: a listener still attached would add a second "hide" and fail the
    // comparison.
    document.dispatchEvent(new Event('visibilitychange'))
    expect(events).toEqual(['hide', 'show'])
  })
})
