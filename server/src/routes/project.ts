/*
 * Lets a technician read and change the project behind an order: its details, record, contacts,
 * drawings, service type, warranty, booking time and process steps. Handlers first pass an
 * ownership check, and those that change something also a state check, whose strictness depends on
 * what is changed. After that the input is validated and the project store does the write, stamped
 * with the technician and the local time. The step list takes the longest path: it is parsed
 * without the database, then compared with the stored steps inside the transaction that reshapes
 * them.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  CONTACT_TEXT_MAX,
  DRAWINGS_MAX,
  STEP_NAME_MAX,
  STEPS_MAX,
  bookTimeChange,
  newContact,
  projectById,
  serviceCategory,
  stepSequence,
  orderTrends,
  warrantyChange,
  workDrawChange,
} from '@contract/project'
import type { Querier } from '../engine/index'
import type { OrderState, StepRow } from '../stores/orderDetail'
import { localMs, localTime } from '../dates'
import { ContactsFull, CONTACTS_MAX, projectStore, type PlannedStep } from '../stores/project'
import { Codes, ok, ServiceError } from '../errors'
import { ownOrderCheck } from '../ownOrder'
import { storedAddressOf } from '../objectStore'
import { ORDER_MISSING_CODE, ORDER_STATE_CODE } from '@contract/codes'
import { isFinished, isNotAccepted, isRefused, isStepDone, isWaiting } from '@contract/orderStatus'
import { BOOK_YEAR_MAX } from '@contract/reports'
import { bookedTime, parseJsonField } from '../validation'

/**
 * Builds the error without throwing it; callers write throw themselves, which lets the compiler
 * see that the path ends there.
 */
const bad = (message: string) => new ServiceError(Codes.badField, message)
const refused = (message: string) => new ServiceError(ORDER_STATE_CODE, message)

/** A typed text, trimmed, of 1 to `max` characters; `label` names it in the message. */
function requiredText(value: string, label: string, max: number): string {
  const trimmed = value.trim()
  if (trimmed === '') throw bad(`请填写${label}`)
  // Spreading counts code points, not UTF-16 units, so an emoji stored as a surrogate pair counts
  // as one character.
  if ([...trimmed].length > max) throw bad(`${label}不能超过 ${max} 个字符`)
  return trimmed
}

/** An entry of the technician's new process: the fields the service takes from it. */
function plannedStep(entry: unknown, n: number): PlannedStep {
  // Arrays and null also have typeof "object", so both are excluded by name. The number n appears
  // in the messages and counts from 1.
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) throw bad(`第 ${n} 个步骤应为步骤对象`)
  const { id: rawId, name, sequence } = entry as Record<string, unknown>
  let stepId: number | null = null
  // A missing, null or empty id marks a new step and stays null. Anything else must convert to a
  // positive integer: "12" gives 12, while 0 or 1.5 is rejected.
  if (rawId !== undefined && rawId !== null && rawId !== '') {
    stepId = Number(rawId)
    if (!Number.isSafeInteger(stepId) || stepId < 1) throw bad(`第 ${n} 个步骤的 id 不正确`)
  }
  if (typeof name !== 'string') throw bad(`第 ${n} 个步骤缺少名称`)
  const title = name.trim()
  if (title === '') throw bad('步骤名称不能为空')
  if ([...title].length > STEP_NAME_MAX) throw bad(`步骤名称不能超过 ${STEP_NAME_MAX} 个字符`)
  // A numeric text such as "2" is accepted; a missing sequence becomes NaN and fails the integer
  // test. The range is left to parseProcessList, which knows the length of the list.
  const seq = Number(sequence)
  if (!Number.isSafeInteger(seq)) throw bad(`第 ${n} 个步骤的 sequence 应为整数`)
  return { id: stepId, name: title, sequence: seq }
}

/** The whole new process from its JSON text; the checks that need no stored step. */
export function parseProcessList(textValue: string): PlannedStep[] {
  const list = parseJsonField(textValue, 'processList', '步骤列表')
  if (!Array.isArray(list)) throw bad('字段 processList 应为步骤列表')
  if (list.length === 0) throw bad('请至少保留一个步骤')
  if (list.length > STEPS_MAX) throw bad(`步骤不能超过 ${STEPS_MAX} 个`)
  const plan = list.map((entry, i) => plannedStep(entry, i + 1))
  // Distinct values that all lie within 1 to the list length must be a full numbering. With three
  // steps, 3,1,2 passes, 1,2,2 fails on the set size and 1,2,4 on the range.
  const sequences = new Set(plan.map((s) => s.sequence))
  if (sequences.size !== plan.length || plan.some((s) => s.sequence < 1 || s.sequence > plan.length)) {
    throw bad(`步骤顺序应为 1 到 ${plan.length}，不能重复或缺少`)
  }
  // New steps all carry a null id, so they are left out; otherwise two new steps would count as a
  // duplicate.
  const ids = plan.flatMap((s) => (s.id === null ? [] : [s.id]))
  if (new Set(ids).size !== ids.length) throw bad('同一个步骤不能出现两次')
  return plan
}

/** The stored steps against the plan: only the order's own, done ones kept and unrenamed. */
function checkPlan(plan: PlannedStep[], current: StepRow[]): void {
  // Looked up by id among the order's current steps, so an id belonging to another order is simply
  // not found.
  const byId = new Map(current.map((s) => [s.id, s]))
  for (const step of plan) {
    if (step.id === null) continue
    const stored = byId.get(step.id)
    if (!stored) throw new ServiceError(ORDER_MISSING_CODE, '步骤不存在或不属于该工单')
    // Only the name of a done step is compared; its sequence may differ from the stored one
    // without being refused here.
    if (isStepDone(stored) && stored.name !== step.name) throw refused('已完成步骤无法修改')
  }
  // The set may hold null from new steps, which matches no stored id. Unfinished steps may be left
  // out of the plan; a done one may not.
  const kept = new Set(plan.map((s) => s.id))
  if (current.some((s) => isStepDone(s) && !kept.has(s.id))) throw refused('已完成步骤无法删除')
}

/** The process changes only on an accepted order in progress. */
function inProgress(order: OrderState): void {
  // The order of the tests decides the message: a refused order is reported as refused before the
  // tests for acceptance and completion are reached.
  if (isRefused(order)) throw refused('工单已拒绝，无法操作')
  if (isNotAccepted(order) || isWaiting(order)) throw refused('您还未接单，无法进行操作')
  if (isFinished(order)) throw refused('已完成工单无法修改')
}

const project: FastifyPluginAsyncTypebox = async (app) => {
  const { config, db, clock, creations } = app.deps
  const store = projectStore(db)
  const storedOf = storedAddressOf(config, db)
  const now = () => localTime(clock())

  const ownOrder = ownOrderCheck(db)

  /** The project of an order may change while the order has not been refused. */
  async function changeable(technicianId: number, orderId: number, message?: string): Promise<OrderState> {
    // The optional message goes to ownOrder, so a caller can word the ownership failure to suit
    // its own request.
    const order = await ownOrder(technicianId, orderId, message)
    if (isRefused(order)) throw refused('工单已拒绝，无法操作')
    return order
  }

  /** Contacts and the warranty change only once the technician has accepted the order. */
  async function accepted(technicianId: number, orderId: number, message?: string): Promise<OrderState> {
    // Builds on changeable, so a refused order is turned away before acceptance is looked at.
    const order = await changeable(technicianId, orderId, message)
    if (isNotAccepted(order)) throw refused('您还未接单，无法进行操作')
    return order
  }

  app.post('/p-member-vlmr-order-information', { schema: projectById }, async (request) => {
    // The later read uses the id of the order that came back from the ownership check.
    const order = await ownOrder(request.technicianId, request.body.id)
    return ok(await store.info(order.id))
  })

  app.post('/p-member-vlmr-order-query-for-record', { schema: orderTrends }, async (request) => {
    const { id: orderId, page, pageSize } = request.body
    const order = await ownOrder(request.technicianId, orderId)
    return ok(await store.trends(order.id, page, pageSize))
  })

  app.post('/p-member-vlmr-service-order-contacts-insert', { schema: newContact, config: { creates: true } }, async (request) => {
    const tech = request.technicianId
    const b = request.body
    // Ownership and state come before the field checks, so a request for an order that cannot
    // change never reaches them.
    const order = await accepted(tech, b.orderId)
    const position = requiredText(b.position, '职位', CONTACT_TEXT_MAX)
    const name = requiredText(b.name, '姓名', CONTACT_TEXT_MAX)
    const phone = b.phone.trim()
    if (!/^\d{11}$/.test(phone)) throw bad('请填写正确的联系方式')
    try {
      // The await is needed: returning the bare promise would leave the try block before a
      // rejection arrives, and ContactsFull would go out untranslated.
      return await creations.created(
        request,
        () => store.addContact({ orderId: order.id, type: b.type, position, name, phone }, tech, now()),
        (contactId) => ok({ id: contactId }, '添加联系人成功'),
      )
    } catch (e) {
      if (e instanceof ContactsFull) throw refused(`每个工单最多 ${CONTACTS_MAX} 个联系人`)
      throw e
    }
  })

  app.post('/p-vlmr-service-order-contacts-delete', { schema: projectById }, async (request) => {
    const tech = request.technicianId
    // The request carries only the contact's id, so the contact is loaded first and the order to
    // check is taken from it.
    const contact = await store.contact(request.body.id)
    // someone else's contact reads as a missing one
    if (!contact) throw new ServiceError(ORDER_MISSING_CODE, '联系人不存在')
    await accepted(tech, contact.orderId, '联系人不存在')
    await store.deleteContact(contact, tech, now())
    return ok(null, '删除成功')
  })

  app.post('/p-vlmr-member-service-order-update-workDraw', { schema: workDrawChange }, async (request) => {
    const tech = request.technicianId
    const order = await changeable(tech, request.body.id)
    // An empty text becomes an empty list, which is valid and is passed on to the store. Blank
    // entries between commas are kept, so the number in the error below matches the position in
    // the request.
    const raw = request.body.workDraw.trim()
    const addresses = raw === '' ? [] : raw.split(',').map((a) => a.trim())
    if (addresses.length > DRAWINGS_MAX) throw bad(`现场施工图纸最多 ${DRAWINGS_MAX} 张`)
    // Promise.all keeps the input order, so the first null marks the first address that was not
    // accepted. Past that check no null is left, which is what the cast below relies on.
    const stored = await Promise.all(addresses.map(storedOf))
    const missing = stored.indexOf(null)
    if (missing >= 0) throw bad(`第 ${missing + 1} 张图纸的地址不是本系统上传的图片`)
    await store.setWorkDraw(order.id, stored as string[], tech, now())
    return ok(null, '保存成功')
  })

  app.post('/p-vlmr-member-service-order-update-sc', { schema: serviceCategory }, async (request) => {
    const tech = request.technicianId
    const order = await changeable(tech, request.body.id)
    // The request sends an id, but the category's name is what gets saved on the order.
    const category = await store.category(request.body.serviceCategoryId)
    if (!category) throw bad('服务类型不存在')
    await store.setCategory(order.id, category.name, tech, now())
    return ok(null, '服务类型修改成功')
  })

  app.post('/p-vlmr-member-service-order-update-warranty', { schema: warrantyChange }, async (request) => {
    const tech = request.technicianId
    // Stricter than the service type above: the order must also have been accepted.
    const order = await accepted(tech, request.body.id)
    await store.setWarranty(order.id, request.body.warranty, tech, now())
    return ok(null, '保修状态修改成功')
  })

  app.post('/p-vlmr-member-service-order-update-booktime', { schema: bookTimeChange }, async (request) => {
    const tech = request.technicianId
    const order = await changeable(tech, request.body.id)
    const bookTime = bookedTime(request.body.bookTime)
    if (!bookTime) throw bad(`预约时间应为 ${BOOK_YEAR_MAX} 年以前真实的日期和时间，如 2027-01-05 09:00`)
    // Both sides are milliseconds; a booking equal to the present moment passes.
    if (localMs(bookTime) < clock()) throw bad('预约时间不能早于现在')
    await store.setBookTime(order.id, bookTime, tech, now())
    return ok(null, '修改预约时间成功')
  })

  app.post('/p-member-vlmr-order-process-sequence-update', { schema: stepSequence, config: { creates: true } }, async (request) => {
    const tech = request.technicianId
    const orderId = request.body.orderId
    // Run before the list is parsed, so an order in the wrong state is refused whatever the list
    // contains.
    inProgress(await ownOrder(tech, orderId))
    const plan = parseProcessList(request.body.processList)
    // checked again with the steps, in the transaction that changes them
    const check = async (trx: Querier, current: StepRow[]) => {
      // The undefined keeps the default message of ownOrder; trx makes it read through the running
      // transaction.
      inProgress(await ownOrder(tech, orderId, undefined, trx))
      checkPlan(plan, current)
    }
    return creations.created(
      request,
      () => store.reshape(orderId, check, plan, tech, now()),
      () => ok(null, '保存成功'),
    )
  })
}

export default project
