/*
 * Runs the browser adapters against the test environment's own document and localStorage, and the
 * map link builder as plain input and output. The visibility and keyboard cases share one shape:
 * connect, dispatch real DOM events, call the returned disconnect function, then dispatch once
 * more to show that nothing answers. Page state is observed through a real PageHost whose page
 * class records its hooks.
 */
import { describe, expect, it } from 'vitest'
import { PageHost } from '../core/host'
import { mapAddress } from './device'
import { createLocalStorage } from './storage'
import { connectKeyboardButtons } from './keyboard'
import { connectVisibility } from './visibility'

describe('map address', () => {
  const place = { latitude: 30.25, longitude: 120.15, name: '西湖 1号' }
  it('builds a geo: link without a map setting', () => {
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
    // The empty string, 0 and false are here because a truthiness test in get would lose them;
    // only a null item counts as absent.
    const values: unknown[] = ['', 'tok', 0, false, true, [{ name: 'a' }], { account: 'demo' }]
    for (const [i, v] of values.entries()) storage.set('k' + i, v)
    expect(values.map((_, i) => storage.get('k' + i))).toEqual(values)
    // Written past the adapter, so the text is not JSON and get has to turn the parse error into
    // undefined.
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
    // Opening the page may already have recorded a show; only what the visibility events cause
    // should be compared.
    events.length = 0
    let state: DocumentVisibilityState = 'visible'
    // An own property shadows the read-only one, and its getter reads the variable, so each later
    // assignment is seen.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
    const disconnect = connectVisibility(host)
    for (const next of ['hidden', 'visible'] as const) {
      state = next
      document.dispatchEvent(new Event('visibilitychange'))
    }
    disconnect()
    // A listener still attached would add a second hide here.
    state = 'hidden'
    document.dispatchEvent(new Event('visibilitychange'))
    expect(events).toEqual(['hide', 'show'])
  })
})

describe('keyboard on role="button" controls', () => {
  it.each([
    ['Enter on a role="button" element', '<div role="button" tabindex="0">卡片</div>', 'Enter', 1],
    ['Space on a role="button" element', '<span role="button" tabindex="0">复制</span>', ' ', 1],
    ['another key', '<div role="button" tabindex="0">卡片</div>', 'a', 0],
    ['Enter on a role="link" element', '<a role="link" tabindex="0">《隐私政策》</a>', 'Enter', 1],
    ['Space on a role="link" element', '<a role="link" tabindex="0">《隐私政策》</a>', ' ', 0],
    ['Enter on an element without the role', '<div tabindex="0">文字</div>', 'Enter', 0],
    // a native button clicks itself on Enter: no second click
    ['Enter on a native button', '<button role="button">提交</button>', 'Enter', 0],
  ])('%s', (_, html, key, clicks) => {
    document.body.innerHTML = html
    const control = document.body.firstElementChild as HTMLElement
    let clicked = 0
    control.addEventListener('click', () => clicked++)
    const stop = connectKeyboardButtons(document)
    // The listener sits on the document, so the event must bubble to reach it.
    control.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
    stop()
    // Pressed again after stop: a leftover listener would make the count 2 where 1 is expected.
    control.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
    expect(clicked).toBe(clicks)
    document.body.innerHTML = ''
  })
})
