/*
 * Checks the service card page twice over: what its mounted view draws from the brand and profile
 * replies, and when the page takes over the measured card height. A new app with a token and both
 * replies scripted is built before each test, under fake timers. Opening the card waits for the
 * replies before mounting, and a test that needs another reply registers it on the same path
 * before the page opens.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, deferred, type TestApp } from '@/testing'
import { staticImage } from '@/utils/staticImage'
import { MEASURE_DELAY, VcardPage } from './vcard'
import VcardView from './vcard.vue'

const BRANDS = '/api/p-member-vlmr-brand-telephone-query-for-list'
const PROFILE = '/api/p-member-query-for-information'

const brands = [
  { id: 1, name: '格澜', telephone: '400-826-5218', images: 'http://oss.test/brand/hotline-1.png' },
  { id: 2, name: '凯沃', telephone: '400-618-7730', images: 'http://oss.test/brand/hotline-2.png' },
]
const profile = {
  id: 7,
  account: 'demo',
  nickname: '陈志远',
  avatar: 'http://oss.test/avatar/demo.png',
  cardNo: 'VLM-2019-0381',
  company: 'Velmora机电服务有限公司',
}

let app: TestApp
beforeEach(() => {
  // Has to come before the page is opened: the measuring delay is a setTimeout set while loading.
  vi.useFakeTimers()
  app = createTestApp({ pages: { vcard: VcardPage } })
  app.context.store.commit('SET_TOKEN', 'tok')
  app.transport.on(BRANDS, { code: 9999, data: brands }).on(PROFILE, { code: 9999, data: profile })
})
afterEach(() => {
  vi.useRealTimers()
})

async function openCard() {
  const page = await app.open<VcardPage>('vcard')
  await app.flush()
  return { page, view: mount(VcardView, { props: { page } }) }
}

describe('vcard', () => {
  it('shows the brand logos, the heading, the photo, the three lines and one hotline per brand', async () => {
    const { view } = await openCard()
    expect(view.findAll('img.brand').map((i) => i.attributes('src'))).toEqual(brands.map((b) => b.images))
    expect(view.find('.heading').text()).toBe('服 务 资 格 证')
    expect(view.find('img.photo').attributes('src')).toBe(profile.avatar)
    expect(view.findAll('.fact').map((f) => f.text())).toEqual(['姓名陈志远', '证件编号：VLM-2019-0381', '服务单位：Velmora机电服务有限公司'])
    expect(view.find('.hotlines .label').text()).toBe('客服热线：')
    expect(view.findAll('.hotline').map((h) => h.text())).toEqual(['400-826-5218(格澜)', '400-618-7730(凯沃)'])
    view.unmount()
  })

  it('shows the app logo for a profile without a photo', async () => {
    app.transport.on(PROFILE, { code: 9999, data: { ...profile, avatar: '' } })
    const { view } = await openCard()
    expect(view.find('img.photo').attributes('src')).toBe(staticImage('logo'))
    view.unmount()
  })

  it('gives the panel the card height measured 200 ms after loading starts, and again after a late reply', async () => {
    const late = deferred<unknown>()
    app.transport.on(BRANDS, () => late.promise)
    const page = await app.open<VcardPage>('vcard')
    let height = 320
    // Binding after loading has begun is early enough, because the page looks up the measure when
    // the timer fires, not when it is set.
    page.bindCardMeasure(() => height)
    // the first measure was asked for when loading started, before the view was bound
    await vi.advanceTimersByTimeAsync(MEASURE_DELAY - 1)
    expect(page.panelHeight).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.panelHeight).toBe(320)

    // The new height shows only after the brands reply starts its own 200 ms wait; until then the
    // panel stays at 320.
    height = 410
    late.resolve({ code: 9999, data: brands })
    await app.flush()
    await vi.advanceTimersByTimeAsync(MEASURE_DELAY)
    expect(page.panelHeight).toBe(410)
  })
})
