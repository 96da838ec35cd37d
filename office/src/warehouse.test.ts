/*
 * Mounts the stock queue table over a fake service and drives it through its buttons, checking
 * both the rows shown and the requests sent. The service side is the mutable `queue`, which
 * `pageOf` reads afresh for each list request, so a test changes what the next load returns by
 * reassigning it. Each test starts on page one of 45 applications, with the first list request
 * already recorded. The first group covers paging, the second the answers given to rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { ApplyStatus, AssignStatus, ReturnStatus } from '@contract/stock'
import type { QueueKind, QueueRow } from '@contract/officeWarehouse'
import StockQueueTable from './components/StockQueueTable.vue'
import { session } from './api'
import { deferred, fakeService, ok, refusal, type Envelope, type Sent } from './testing/fakeService'

/**
 * The number is padded to four digits, so id 5 becomes SQ0005; `rowOf` finds a row by this text in
 * its first cell.
 */
const application = (id: number, status: number = ApplyStatus.waiting): QueueRow => ({
  id,
  no: `SQ${String(id).padStart(4, '0')}`,
  technicianId: 3,
  account: 'demo',
  nickname: '张师傅',
  itemId: 1,
  deviceCode: 'LB-01',
  deviceName: '轿厢照明板',
  stockName: 'A-01',
  shelfNum: 9,
  num: 1,
  status,
  remark: '',
  orderNo: '',
  createTime: '2026-03-01 09:00:00',
  answeredAt: null,
})

let service: ReturnType<typeof fakeService>
/** The queue as the service holds it, newest first, paged by `before` as the service does. */
let queue: QueueRow[]
/**
 * With `before` 26 and size 20, 25 rows remain: ids 25 to 6 are returned and `next` is 6. With
 * `before` 6 only ids 5 to 1 remain, so `next` is null. Exactly 20 remaining rows also give null,
 * since no further page would have rows.
 */
const pageOf = (sent: Sent): Envelope => {
  const before = sent.query.before === undefined ? Infinity : Number(sent.query.before)
  const size = Number(sent.query.pageSize)
  const after = queue.filter((r) => r.id < before)
  const rows = after.slice(0, size)
  return ok({ rows, next: after.length > size ? rows[rows.length - 1].id : null })
}
let table: VueWrapper
beforeEach(async () => {
  // Ids run from 45 down to 1, which at 20 a page gives pages of 20, 20 and 5.
  queue = Array.from({ length: 45 }, (_, i) => application(45 - i))
  service = fakeService()
    .on('GET /warehouse/queue', pageOf)
    .on('GET /queues', ok({ leave: 0, claims: 0, applications: 45, returns: 0, sendBacks: 0 }))
  session.set('token-1')
  await show('applications')
})
/**
 * A test that needs another kind of queue, or has changed the rows first, calls this again to
 * mount and load afresh. The optional call covers the first run, when no table exists yet.
 */
async function show(kind: QueueKind) {
  table?.unmount()
  table = mount(StockQueueTable, { props: { kind, technicians: [] }, attachTo: document.body })
  await flushPromises()
}
afterEach(() => {
  table.unmount()
  document.body.innerHTML = ''
})

const nos = () => table.findAll('.el-table__body .el-table__row').map((r) => r.find('td').text())
const pageNo = () => table.find('.pager > span').text()
const pagerButton = (label: string) => table.findAll('.pager button').find((b) => b.text() === label)!
/**
 * The assertion only quiets the type checker: the result is undefined when the row is not shown,
 * which a test below relies on.
 */
const rowOf = (id: number) => table.findAll('.el-table__body .el-table__row').find((r) => r.find('td').text() === application(id).no)!
const actionOf = (id: number, label: string) =>
  rowOf(id)
    .findAll('button')
    .find((b) => b.text() === label)!
const answers = () => service.to('POST /warehouse/answer')
const messages = () => [...document.querySelectorAll('.el-message')].map((m) => m.textContent?.trim())
/** The confirmation box, once it is shown. */
async function box() {
  await flushPromises()
  await nextTick()
  // one that was closed may still be leaving
  return [...document.querySelectorAll('.el-message-box')].at(-1) ?? null
}
/**
 * Takes a plain element because the message box is looked up in the document, not through the
 * table's wrapper. A null element yields no buttons, so the expectation fails naming the label.
 */
async function press(within: Element | null, label: string) {
  const button = [...(within?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.trim() === label)
  expect(button, `a button ${label}`).toBeDefined()
  button!.click()
  await flushPromises()
}

describe('a keyset-paged table', () => {
  it('pages forward by the last row shown and back through the keys seen', async () => {
    expect(nos()).toHaveLength(20)
    expect([nos()[0], pageNo()]).toEqual(['SQ0045', '第 1 页'])
    expect(pagerButton('上一页').attributes('disabled')).toBeDefined()
    await pagerButton('下一页').trigger('click')
    await flushPromises()
    await pagerButton('下一页').trigger('click')
    await flushPromises()
    expect([nos(), pageNo()]).toEqual([queue.slice(40).map((r) => r.no), '第 3 页'])
    expect(pagerButton('下一页').attributes('disabled')).toBeDefined()
    // Each key is the last id of the page before it: page one ends at 26 and page two at 6. The
    // first page is asked for without a key.
    expect(service.to('GET /warehouse/queue').map((s) => s.query.before)).toEqual([undefined, '26', '6'])
    await pagerButton('上一页').trigger('click')
    await flushPromises()
    expect([nos()[0], pageNo()]).toEqual(['SQ0025', '第 2 页'])
  })

  it('counts a double click on 下一页 as one page', async () => {
    // Both clicks are dispatched before either is awaited, so the second lands while the first
    // page request is still unanswered. Going back once must then reach page one, which would fail
    // if the key had been remembered twice.
    await Promise.all([pagerButton('下一页').trigger('click'), pagerButton('下一页').trigger('click')])
    await flushPromises()
    expect([nos()[0], pageNo()]).toEqual(['SQ0025', '第 2 页'])
    await pagerButton('上一页').trigger('click')
    await flushPromises()
    expect([nos()[0], pageNo()]).toEqual(['SQ0045', '第 1 页'])
  })

  it('stays on the page shown when the next one is refused, and says why', async () => {
    service.on('GET /warehouse/queue', refusal(10500, '服务繁忙，请稍后重试'))
    await pagerButton('下一页').trigger('click')
    await flushPromises()
    expect(messages()).toContain('服务繁忙，请稍后重试')
    expect([nos()[0], pageNo()]).toEqual(['SQ0045', '第 1 页'])
    // Restoring the route shows that the refused attempt left the paging position intact: the same
    // click now reaches page two.
    service.on('GET /warehouse/queue', pageOf)
    await pagerButton('下一页').trigger('click')
    await flushPromises()
    expect([nos()[0], pageNo()]).toEqual(['SQ0025', '第 2 页'])
  })

  it('shows the answer to the newest question when an older one arrives late', async () => {
    const slow = deferred<Envelope>()
    // Only requests with a key hang; the form's submit asks for the first page without one and is
    // answered at once.
    service.on('GET /warehouse/queue', (sent) => (sent.query.before ? slow.promise : pageOf(sent)))
    await pagerButton('下一页').trigger('click')
    await table.find('form').trigger('submit')
    await flushPromises()
    // Releases the older reply last, with rows 25 to 6, which must not replace the first page. The
    // cast is enough because `pageOf` reads nothing but the query.
    slow.resolve(pageOf({ query: { before: '26', pageSize: '20' } } as unknown as Sent))
    await flushPromises()
    expect([nos()[0], pageNo()]).toEqual(['SQ0045', '第 1 页'])
  })

  it('steps back a page when the only rows of the last one have left it', async () => {
    await pagerButton('下一页').trigger('click')
    await flushPromises()
    await pagerButton('下一页').trigger('click')
    await flushPromises()
    expect(nos()).toHaveLength(5)
    // answered elsewhere meanwhile: this page has nothing left, the one before still has rows
    queue = queue.slice(0, 40)
    // Even a refused answer makes the table load again. That reload finds nothing below key 6, so
    // the table has to fall back to the page starting at 25.
    service.on('POST /warehouse/answer', refusal(10409, '该申请已被处理'))
    await actionOf(5, '批准').trigger('click')
    await flushPromises()
    expect([nos()[0], pageNo()]).toEqual(['SQ0025', '第 2 页'])
  })
})

describe("the keeper's answers", () => {
  it('sends an approval once, says so, and asks the queue and the counts again', async () => {
    // The row is removed before the reply goes out, so the reload that follows the approval
    // already finds 44 on top.
    service.on('POST /warehouse/answer', (sent) => {
      queue = queue.filter((r) => r.id !== (sent.body as { id: number }).id)
      return ok(null)
    })
    // Mounting has already sent list requests, so the counts are compared with these starting
    // values rather than with fixed numbers.
    const [lists, counts] = [service.to('GET /warehouse/queue').length, service.to('GET /queues').length]
    await actionOf(45, '批准').trigger('click')
    await flushPromises()
    expect(answers().map((a) => a.body)).toEqual([{ answer: 'approve-apply', id: 45 }])
    expect(messages()).toContain('已批准申请')
    expect(nos()[0]).toBe('SQ0044')
    expect(service.to('GET /warehouse/queue')).toHaveLength(lists + 1)
    expect(service.to('GET /queues')).toHaveLength(counts + 1)
  })

  // Approvals are absent here because they are sent without a question. The question is matched by
  // its opening words, as some boxes go on to say where the part ends up.
  it.each<[string, QueueKind, number, string, string, string]>([
    ['rejecting an application', 'applications', ApplyStatus.waiting, '驳回', 'reject-apply', '驳回这条配件申请？'],
    ['refusing a return', 'returns', ReturnStatus.inTransit, '拒收', 'refuse-return', '拒收这次销件？'],
    ['refusing a send-back', 'assignments', AssignStatus.sentBack, '拒绝退回', 'refuse-send-back', '拒绝这次退回？'],
  ])('asks before %s, sends nothing when cancelled and once when confirmed', async (_case, kind, status, label, answer, question) => {
    // The row must carry the status that offers the action under test, and it is put in place
    // before `show` loads the queue.
    queue[0] = application(45, status)
    await show(kind)
    service.on('POST /warehouse/answer', ok(null))
    await actionOf(45, label).trigger('click')
    expect((await box())?.textContent).toContain(question)
    await press(await box(), '取消')
    expect(answers()).toHaveLength(0)
    // Asking a second time shows that a cancelled question leaves the row's action usable.
    await actionOf(45, label).trigger('click')
    await press(await box(), '确定')
    expect(answers().map((a) => a.body)).toEqual([{ answer, id: 45 }])
  })

  it('tells a decision another keeper made first as the service words it, and the row leaves the queue', async () => {
    // Dropping the first row, id 45, stands for the other keeper's decision; the reload after the
    // refusal then no longer lists it.
    service.on('POST /warehouse/answer', () => {
      queue = queue.slice(1)
      return refusal(10409, '该申请已被其他仓管员处理')
    })
    await actionOf(45, '批准').trigger('click')
    await flushPromises()
    expect(messages()).toContain('该申请已被其他仓管员处理')
    expect(messages()).not.toContain('已批准申请')
    expect(rowOf(45)).toBeUndefined()
  })

  it("repeats a row's answer whose reply was lost under the same key, and another row's under a new one", async () => {
    service.on('POST /warehouse/answer', () => {
      throw new TypeError('Failed to fetch')
    })
    await actionOf(45, '批准').trigger('click')
    await flushPromises()
    await actionOf(45, '批准').trigger('click')
    await flushPromises()
    await actionOf(44, '批准').trigger('click')
    await flushPromises()
    const keys = answers().map((a) => a.headers['idempotency-key'])
    expect(messages()).toContain('网络连接失败，请检查网络后重试')
    // The key is kept while the answer and row id stay the same, here approve-apply for 45 twice;
    // moving on to 44 asks for a new one.
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[0])
  })
})
