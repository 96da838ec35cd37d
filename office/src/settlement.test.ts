/*
 * Mounts the settlement page over a fake service and checks which idempotency key each submission
 * carries. The session token is set before mounting, and the flush afterwards lets the list of one
 * finished order arrive. The test then submits the dialog three times and compares the bodies and
 * headers the fake recorded.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { DOMWrapper, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import SettlementWaiting from './pages/SettlementWaiting.vue'
import { session } from './api'
import { fakeService, ok } from './testing/fakeService'

const finished = {
  id: 9,
  orderNo: 'GD20260301001',
  status: 3,
  restatus: 1,
  mStatus: 1,
  technician: '张师傅',
  name: '王女士',
  price: 300,
  reportedPrice: 320,
}

let service: ReturnType<typeof fakeService>
let page: VueWrapper
beforeEach(async () => {
  service = fakeService().on('GET /settlement/waiting', ok([finished]))
  session.set('token-1')
  page = mount(SettlementWaiting, { attachTo: document.body })
  await flushPromises()
})
afterEach(() => {
  page.unmount()
  document.body.innerHTML = ''
})

const body = () => new DOMWrapper(document.body)
const press = async (within: DOMWrapper<Element>, label: string) => {
  await within
    .findAll('button')
    .find((b) => b.text() === label)!
    .trigger('click')
  await flushPromises()
}
const dialog = () => body().find('.el-dialog')

it('settles a changed form under a new key, and one sent again unchanged under the same', async () => {
  // The fake records a request before it calls this handler, so posts that fail here still appear
  // in `service.to()`.
  service.on('POST /settlement', () => {
    throw new TypeError('Failed to fetch')
  })
  await press(body().find('.el-table__body'), '结算')
  await dialog().find('.el-input-number input').setValue('80')
  await press(dialog(), '确认结算')
  await press(dialog(), '确认结算')
  await dialog().find('.el-input-number input').setValue('60')
  await press(dialog(), '确认结算')
  const sent = service.to('POST /settlement')
  expect(sent.map((s) => (s.body as { profit: number }).profit)).toEqual([80, 80, 60])
  // Both attempts at 80 must share a key; changing the amount to 60 must bring a new one.
  const keys = sent.map((s) => s.headers['idempotency-key'])
  expect(keys[1]).toBe(keys[0])
  expect(keys[2]).not.toBe(keys[0])
})
