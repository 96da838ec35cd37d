/*
 * Opens the insurance page on a chosen reply, mounts its view on that page object and checks the
 * rendered lines, so the path from reply to text is tested as a whole. The cases run from a full
 * list down to no list.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing'
import { InsurancePage } from './insurance'
import InsuranceView from './insurance.vue'

const INSURANCE = '/api/p-member-insurance-query-for-list'
const PHOTO = 'http://oss.test/insurance/7-policy.png'

/**
 * The flush lets the reply reach the page before the view is mounted.
 */
async function openWith(data: unknown) {
  const app = createTestApp({ pages: { insurance: InsurancePage } })
  app.context.store.commit('SET_TOKEN', 'tok')
  app.transport.on(INSURANCE, { code: 9999, data })
  const page = await app.open<InsurancePage>('insurance')
  await app.flush()
  return { app, page, view: mount(InsuranceView, { props: { page } }) }
}

/**
 * Label and value come out as one string, with nothing between them.
 */
const lines = (view: ReturnType<typeof mount>) => view.findAll('.line').map((l) => l.text())

describe('insurance', () => {
  it('shows the first policy of the list; a tap on its photo previews that one photo', async () => {
    const { app, view } = await openWith([
      { title: '团体意外伤害保险', beginTime: '2026-08-25', endTime: '2027-08-24', images: PHOTO },
      { title: '旧保单', beginTime: '2025-08-25', endTime: '2026-08-24', images: '' },
    ])
    // The second policy has other values and none of them may appear.
    expect(lines(view)).toEqual(['险种团体意外伤害保险', '起止时间2026-08-25-2027-08-24', '保单照片'])
    await view.find('img.photo').trigger('click')
    expect(app.feedback.previews).toEqual([{ urls: [PHOTO], current: 0 }])
  })

  // An empty array and null both leave the policy as {}, so the two dates are empty and only the
  // dash between them remains.
  it.each([
    ['no policy', []],
    ['no list at all', null],
  ])('with %s shows the labels with empty values, only the "-" and no photo', async (_case, data) => {
    const { view } = await openWith(data)
    expect(lines(view)).toEqual(['险种', '起止时间-', '保单照片'])
    expect(view.find('img').exists()).toBe(false)
  })

  it('shows a missing value as empty text and no photo without images', async () => {
    const { view } = await openWith([{ title: '雇主责任险', endTime: '2027-05-31' }])
    // beginTime is absent from the reply; it renders as empty text rather than "undefined",
    // leaving '-2027-05-31'.
    expect(lines(view)).toEqual(['险种雇主责任险', '起止时间-2027-05-31', '保单照片'])
    expect(view.find('img').exists()).toBe(false)
  })
})
