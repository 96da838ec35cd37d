/*
 * Drives the leave approval page through its buttons, as an approver would, against a faked
 * service whose queue is the `waiting` array. The list and the count are computed from that array
 * at each request, so a handler that removes a request changes what the page's next reload shows.
 * The cases follow a decision through success, a decision made elsewhere, a lost reply and a
 * refused field, and check the messages, the dialog and the rows after each.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { DOMWrapper, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { ApprovalStatus, type OfficeLeaveRow } from '@contract/officeApprovals'
import LeaveApprovals from './pages/LeaveApprovals.vue'
import { session } from './api'
import { queues } from './queues'
import { fakeService, ok, refusal, type Sent } from './testing/fakeService'

const leave = (id: number, nickname: string): OfficeLeaveRow => ({
  id,
  technicianId: id,
  account: `tech${id}`,
  nickname,
  status: ApprovalStatus.waiting,
  createTime: '2026-03-01 09:00:00',
  decidedAt: null,
  auditRemark: '',
  type: 1,
  beginTime: '2026-03-02 09:00',
  endTime: '2026-03-02 18:00',
  duration: 1,
  reason: '家中有事',
})

let service: ReturnType<typeof fakeService>
/** What waits, as the service holds it. */
let waiting: OfficeLeaveRow[]
/**
 * Takes the request out of the queue. Handlers that go on to refuse call it too, which plays
 * another approver having decided first.
 */
const decide = (sent: Sent) => (waiting = waiting.filter((r) => r.id !== (sent.body as { id: number }).id))
let page: VueWrapper
beforeEach(async () => {
  // The data, the answers and the token must be in place before the mount, since the page loads
  // its queue at once.
  waiting = [leave(1, '张师傅'), leave(2, '李师傅')]
  service = fakeService()
    .on('GET /leave', () => ok({ rows: waiting, next: null }))
    .on('GET /technicians', ok([]))
    .on('GET /queues', () => ok({ leave: waiting.length, claims: 0, applications: 0, returns: 0, sendBacks: 0 }))
  session.set('token-1')
  page = mount(LeaveApprovals, { attachTo: document.body })
  await flushPromises()
})
afterEach(() => {
  // The page is unmounted while its nodes are still in the document; clearing the body then
  // removes leftover dialogs and messages, which the document-wide lookups would find in the next
  // test.
  page.unmount()
  document.body.innerHTML = ''
})

/**
 * Undefined once the row has left the table, which the tests use as the sign of a decided request.
 */
const rowOf = (nickname: string) => page.findAll('.el-table__body .el-table__row').find((r) => r.text().includes(nickname))
/**
 * Matches the whole label, so 驳回 does not pick 确认驳回.
 */
const buttonIn = (within: DOMWrapper<Element> | VueWrapper, label: string) => within.findAll('button').find((b) => b.text() === label)!
// the dialogs are put at the end of the page's body
const rejectDialog = () => new DOMWrapper(document.body).findAll('.el-dialog').find((d) => d.text().includes('驳回理由'))!
const reasonInput = () => rejectDialog().find('textarea')
const messages = () => [...document.querySelectorAll('.el-message')].map((m) => m.textContent?.trim())
/**
 * Waits 120 ms of real time, past the 100 ms delay, so a check that finds no field message means
 * none is coming.
 */
async function settle() {
  await flushPromises()
  // a field's message shows 100 ms after its check
  await new Promise((done) => setTimeout(done, 120))
  await nextTick()
}
const fieldErrors = () =>
  rejectDialog()
    .findAll('.el-form-item__error')
    .map((e) => e.text())
async function startRejecting(nickname: string) {
  await buttonIn(rowOf(nickname)!, '驳回').trigger('click')
  await flushPromises()
}
/**
 * Without a reason the textarea is left as it stands, which is how a retry of the same text is
 * sent.
 */
async function sendReject(reason?: string) {
  if (reason !== undefined) await reasonInput().setValue(reason)
  await buttonIn(rejectDialog(), '确认驳回').trigger('click')
  await settle()
}

describe('the approver’s queue', () => {
  it('tells an approval another approver made first as the service words it, and the row leaves the queue and the count', async () => {
    service.on('POST /leave/approve', (sent) => {
      decide(sent)
      return refusal(10409, '该申请已被其他审批员处理')
    })
    await buttonIn(rowOf('张师傅')!, '批准').trigger('click')
    await flushPromises()
    // The whole list is compared, so a success message beside the refusal would fail here.
    expect(messages()).toEqual(['该申请已被其他审批员处理'])
    expect(rowOf('张师傅')).toBeUndefined()
    // Two requests waited and one was decided, so the refreshed count is 1.
    expect(queues.counts.value?.leave).toBe(1)
  })

  it('asks a reason for a rejection beside its field, and sends the trimmed reason once', async () => {
    service.on('POST /leave/reject', (sent) => (decide(sent), ok(null)))
    await startRejecting('张师傅')
    await sendReject('   ')
    expect(fieldErrors()).toEqual(['请填写驳回理由'])
    // One character over the limit of 500.
    await sendReject('x'.repeat(501))
    expect(fieldErrors()).toEqual(['不能超过 500 个字'])
    // Both bad reasons were stopped in the form, before any request went out.
    expect(service.to('POST /leave/reject')).toHaveLength(0)
    await sendReject('  项目交付期，请改期 ')
    expect(service.to('POST /leave/reject').map((s) => s.body)).toEqual([{ id: 1, remark: '项目交付期，请改期' }])
    expect(messages()).toContain('已驳回')
    expect(rowOf('张师傅')).toBeUndefined()
    expect(rejectDialog().isVisible()).toBe(false)
  })

  it('closes the reason dialog for a request decided elsewhere meanwhile, and the row leaves', async () => {
    service.on('POST /leave/reject', (sent) => (decide(sent), refusal(10409, '该申请已被其他审批员处理')))
    await startRejecting('张师傅')
    await sendReject('项目交付期')
    expect(messages()).toEqual(['该申请已被其他审批员处理'])
    // A request already decided leaves nothing to retry, so this refusal closes the dialog,
    // whereas a lost reply keeps it open.
    expect(rejectDialog().isVisible()).toBe(false)
    expect(rowOf('张师傅')).toBeUndefined()
  })

  it('keeps the reason typed when the reply is lost, and sends it again under the same key', async () => {
    // The throw makes fetch fail, so the client reports code -1 and cannot know whether the
    // service took the decision.
    service.on('POST /leave/reject', () => {
      throw new TypeError('Failed to fetch')
    })
    await startRejecting('张师傅')
    await sendReject('项目交付期')
    expect(messages()).toEqual(['网络连接失败，请检查网络后重试'])
    expect(rejectDialog().isVisible()).toBe(true)
    expect((reasonInput().element as HTMLTextAreaElement).value).toBe('项目交付期')
    service.on('POST /leave/reject', (sent) => (decide(sent), ok(null)))
    await sendReject()
    const [lost, again] = service.to('POST /leave/reject')
    // The equal key lets the service recognise the second send as a repeat of the first, should
    // that one have arrived.
    expect(again.headers['idempotency-key']).toBe(lost.headers['idempotency-key'])
    expect(rowOf('张师傅')).toBeUndefined()
  })

  it("opens the reason dialog blank for the next request, without the last one's messages", async () => {
    // The refusal names the field `remark`, so its message shows beside the textarea.
    service.on('POST /leave/reject', refusal(10001, '驳回理由含有不允许的字符', { field: 'remark' }))
    await startRejecting('张师傅')
    await sendReject('项目交付期')
    expect(fieldErrors()).toEqual(['驳回理由含有不允许的字符'])
    await buttonIn(rejectDialog(), '取消').trigger('click')
    await startRejecting('李师傅')
    // Without this wait, a message carried over from the first request might not have appeared yet
    // and would go unnoticed.
    await settle()
    expect(rejectDialog().text()).toContain('驳回 李师傅 的请假')
    expect((reasonInput().element as HTMLTextAreaElement).value).toBe('')
    expect(fieldErrors()).toEqual([])
  })

  it('tells the office when the technicians cannot be had, and lists the queue all the same', async () => {
    // The page mounted before the test already has its technicians, so it is mounted again to meet
    // the refusal while loading.
    page.unmount()
    service.on('GET /technicians', refusal(10500, '服务暂时不可用'))
    page = mount(LeaveApprovals, { attachTo: document.body })
    await settle()
    expect(messages()).toContain('师傅名单加载失败：服务暂时不可用')
    expect(rowOf('张师傅')).toBeDefined()
  })
})
