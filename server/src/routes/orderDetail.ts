/*
 * Lets a technician view an order, work through its steps with photos, finish it and report its
 * settlement. Each route first makes sure that the order, or the step's order, belongs to the
 * technician. The three changes then run through once, which gets a target, a fingerprint of the
 * content, a test for a change already in effect, a check, and the write itself. The order is read
 * before that, so the writes must notice what changed in between; a write that reports false ends
 * in the refusal.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { FEE_NAMES, PHOTO_NAME_MAX, PHOTOS_MAX, PhotoSource, byId, byOrderId, settlement, stepDetail, stepSubmit } from '@contract/orderDetail'
import { orderDetailStore, type FeeName, type OrderState, type PhotoEntry, type Settlement, type StepRow } from '../stores/orderDetail'
import { orderStore } from '../stores/orders'
import { isRowId } from '../engine/rowId'
import { localTime } from '../dates'
import { Codes, ok, ServiceError } from '../errors'
import { ownOrderCheck } from '../ownOrder'
import { cents, yuan } from '../money'
import { storedAddressOf } from '../objectStore'
import { fingerprintOf, onceOnly } from '../replay'
import { ORDER_MISSING_CODE, ORDER_STATE_CODE } from '@contract/codes'
import { isFinished, isInProgress, isNotAccepted, isStepDone, isStepUndone, isUnsettled, isWaiting } from '@contract/orderStatus'
import { calendarMoment, parseJsonField } from '../validation'

/**
 * Widened to plain numbers so that an unchecked value can be compared with each source.
 */
const PHOTO_SOURCES: readonly number[] = Object.values(PhotoSource)

function badImages(message: string): ServiceError {
  return new ServiceError(Codes.badField, `字段 images ${message}`)
}

/** The address of a photo entry, when it has one to look up. */
function imageOf(entry: unknown): string | undefined {
  // typeof gives 'object' for null and for arrays too, so both are ruled out by hand.
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return undefined
  const { img } = entry as Record<string, unknown>
  return typeof img === 'string' ? img : undefined
}

/** The step's photo list from its JSON text: every entry checked, only the known fields kept. */
async function parseImages(storedOf: (url: string) => Promise<string | null>, text: string): Promise<PhotoEntry[]> {
  const list = parseJsonField(text, 'images', '图片列表')
  if (!Array.isArray(list)) throw badImages('应为图片列表')
  if (list.length === 0) throw new ServiceError(Codes.badField, '请上传图片')
  if (list.length > PHOTOS_MAX) throw badImages(`最多 ${PHOTOS_MAX} 张图片`)
  // the addresses are looked up together; the entries are then checked in order
  const stored = await Promise.all(
    list.map((entry: unknown) => {
      // Entries without an address give null and keep their place, so stored[i] still belongs to
      // list[i].
      const img = imageOf(entry)
      return img === undefined ? null : storedOf(img)
    }),
  )
  // Checks run in list order although the lookups ran together, so the error names the first bad
  // entry. If entry 2 is no object and entry 3 has a foreign address, the reply is about 第 2 项.
  return list.map((entry: unknown, i): PhotoEntry => {
    const n = i + 1
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) throw badImages(`第 ${n} 项应为图片对象`)
    const { creatTime, type, name } = entry as Record<string, unknown>
    const img = stored[i]
    // null covers both an entry with no text address and an address the lookup didn't accept.
    if (img === null) throw badImages(`第 ${n} 张图片的地址不是本系统上传的图片`)
    if (typeof creatTime !== 'string' || !calendarMoment(creatTime)) {
      throw badImages(`第 ${n} 张图片的 creatTime 应为年-月-日`)
    }
    // The number 1 and the text '1' both pass, but '01' doesn't; Number() below stores either form
    // as 1.
    if (!PHOTO_SOURCES.some((source) => type === source || type === String(source))) throw badImages(`第 ${n} 张图片的 type 只能取 0、1`)
    const title = typeof name === 'string' ? name.trim() : ''
    if (title === '') throw new ServiceError(Codes.badField, '请输入图片名称')
    // Spreading counts code points, so an emoji that takes two units in length counts as one
    // character.
    if ([...title].length > PHOTO_NAME_MAX) throw badImages(`第 ${n} 张图片的名称不能超过 ${PHOTO_NAME_MAX} 个字符`)
    // Built afresh, which drops unknown fields. The order of the keys matters: the step update
    // compares the JSON text of this list with the stored one, so reordering them would make equal
    // photos look changed.
    return { img, creatTime, type: Number(type) as 0 | 1, name: title }
  })
}

const orderDetail: FastifyPluginAsyncTypebox = async (app) => {
  const { config, db, clock } = app.deps
  const orders = orderStore(db)
  const store = orderDetailStore(db)
  const once = onceOnly(db, clock)
  const now = () => localTime(clock())
  const storedOf = storedAddressOf(config, db)

  const ownOrder = ownOrderCheck(db)

  // Finds a step and the order it belongs to. When orderId is given the step must be part of that
  // order. A step in another technician's order is refused with the same words as a step that
  // doesn't exist.
  async function ownStep(technicianId: number, stepId: number, orderId?: number): Promise<{ order: OrderState; step: StepRow }> {
    const step = await store.step(stepId)
    if (!step || (orderId !== undefined && step.orderId !== orderId)) throw new ServiceError(ORDER_MISSING_CODE, '步骤不存在')
    return { order: await ownOrder(technicianId, step.orderId, '步骤不存在'), step }
  }

  /** Steps change only on an accepted order that is still in progress. */
  function checkWorkable(order: OrderState): void {
    // The order of the tests matters: the last one takes whatever is left that isn't in progress
    // as refused, so waiting and finished orders must be caught before it.
    if (isNotAccepted(order) || isWaiting(order)) throw new ServiceError(ORDER_STATE_CODE, '请先接单')
    if (isFinished(order)) throw new ServiceError(ORDER_STATE_CODE, '工单已完结，步骤无法修改')
    if (!isInProgress(order)) throw new ServiceError(ORDER_STATE_CODE, '工单已拒绝，无法操作')
  }

  /** The order is finished at its last step, once every other step is done. */
  function checkFinishable(steps: StepRow[], step: StepRow): void {
    // With no steps the last id is undefined, so this refuses too. With steps 1, 2, 3 and 2 still
    // undone, sending 2 fails here and sending 3 fails on the next line. The step being sent may
    // itself be undone, since finishing saves it.
    if (steps[steps.length - 1]?.id !== step.id) throw new ServiceError(ORDER_STATE_CODE, '请在最后一个步骤完结工单')
    if (steps.some((s) => s.id !== step.id && isStepUndone(s))) throw new ServiceError(ORDER_STATE_CODE, '还有未完成的步骤，无法完结工单')
  }

  app.post('/p-member-vlmr-order-query-for-detail', { schema: byId }, async (request) => {
    const id = request.body.id
    // An id that can't be a row id skips the query and is answered as a missing order.
    const order = isRowId(id) ? await orders.find(request.technicianId, id) : undefined
    if (!order) throw new ServiceError(ORDER_MISSING_CODE, '工单不存在')
    return ok({ ...order, recordNum: await store.trendCount(order.id) })
  })

  app.post('/p-member-vlmr-order-query-for-process', { schema: byId }, async (request) => {
    const order = await ownOrder(request.technicianId, request.body.id)
    return ok((await store.steps(order.id)).map(({ id, name, status, sequence }) => ({ id, name, status, sequence })))
  })

  app.post('/p-member-vlmr-order-query-for-process-detail', { schema: stepDetail }, async (request) => {
    // The order id from the body is passed along here, so a step asked for under the wrong order
    // isn't shown.
    const { step } = await ownStep(request.technicianId, request.body.id, request.body.orderId)
    const { id, name, status, remark, images } = step
    return ok({ processDetail: [{ id, name, status, remark, images }], recordList: await store.stepLogs(step.id) })
  })

  app.post('/p-member-vlmr-order-process-update', { schema: stepSubmit }, async (request) => {
    const tech = request.technicianId
    const { order, step } = await ownStep(tech, request.body.id)
    // Comes after the ownership check, so addresses are looked up only for the technician's own
    // step.
    const images = await parseImages(storedOf, request.body.images)
    const remark = request.body.remark.trim()
    const at = now()
    return once({
      technicianId: tech,
      target: `step:${step.id}`,
      fingerprint: fingerprintOf([images, remark]),
      message: isStepUndone(step) ? '提交成功' : '修改成功',
      // Already in effect means done, with the same photos and the same remark; if one differs, it
      // counts as a new change.
      inEffect: () => isStepDone(step) && step.images === JSON.stringify(images) && step.remark === remark,
      check: () => checkWorkable(order),
      // false once the order has been finished meanwhile
      change: async (trx) => store.saveStep(step, images, remark, await store.author(tech, trx), at, trx),
      refusal: new ServiceError(ORDER_STATE_CODE, '工单已完结，步骤无法修改'),
    })
  })

  app.post('/p-member-vlmr-order-process-finish', { schema: stepSubmit }, async (request) => {
    const tech = request.technicianId
    const { order, step } = await ownStep(tech, request.body.id)
    const images = await parseImages(storedOf, request.body.images)
    const remark = request.body.remark.trim()
    const at = now()
    // The target is the order, since it can finish only once, and the step's id goes into the
    // fingerprint.
    return once({
      technicianId: tech,
      target: `finish:${order.id}`,
      fingerprint: fingerprintOf([step.id, images, remark]),
      message: '工单完结',
      inEffect: () => isFinished(order),
      // An early refusal from the steps as they stand now; the write repeats the step check on its
      // own reading.
      check: async () => {
        checkWorkable(order)
        checkFinishable(await store.steps(order.id), step)
      },
      // the steps again in the transaction that finishes: none added or reopened since the check
      change: async (trx) => {
        const steps = await store.steps(order.id, trx)
        checkFinishable(steps, step)
        // checkFinishable has just shown this to be the step sent in, so finish gets its row as
        // read inside the transaction.
        const last = steps[steps.length - 1]
        return store.finish(last, images, remark, await store.author(tech, trx), at, trx)
      },
      refusal: new ServiceError(ORDER_STATE_CODE, '工单已完结'),
    })
  })

  app.post('/p-member-service-settlement-query-for-sqls', { schema: settlement }, async (request) => {
    const tech = request.technicianId
    const body = request.body
    const order = await ownOrder(tech, body.orderId)
    // Amounts are added up as whole cents, where sums are exact: 0.1 and 0.2 make 10 + 20 = 30
    // cents, equal to a price of 0.3, while as floating-point yuan they come to slightly more.
    const feeCents = FEE_NAMES.map((name) => [name, cents(name, body[name])] as const)
    const price = cents('price', body.price)
    const fees = Object.fromEntries(feeCents.map(([name, c]) => [name, yuan(c)])) as Record<FeeName, number>
    // the client sends every empty field as 0, a cleared remark too
    const remark = body.remark === undefined || body.remark.trim() === '0' ? '' : body.remark.trim()
    // The amounts stored are those converted back from cents, not the raw numbers of the body.
    const settlement: Settlement = { ...fees, category: body.category, price: yuan(price), remark }
    const check = () => {
      // Unlike the steps, a settlement may also be sent in after the order is finished.
      if (isNotAccepted(order) || !(isInProgress(order) || isFinished(order))) throw new ServiceError(ORDER_STATE_CODE, '请先接单')
      if (!isUnsettled(order)) throw new ServiceError(ORDER_STATE_CODE, '该工单已结算')
      // money in whole cents: 0.004 is no fee and 1.001 no price
      if (feeCents.reduce((sum, [, c]) => sum + c, 0) !== price) throw new ServiceError(Codes.badField, '字段 price 应等于各项费用之和')
    }
    const at = now()
    return once({
      technicianId: tech,
      target: `settlement:${order.id}`,
      fingerprint: fingerprintOf([...FEE_NAMES.map((name) => fees[name]), body.category, body.price, remark]),
      message: '提交成功',
      // Reads the order again, so a settlement made since the first read is seen; if it can't be
      // read, the earlier copy decides.
      inEffect: async () => !isUnsettled((await store.order(tech, order.id)) ?? order),
      check,
      change: async (trx) => store.settleAsTechnician(order.id, settlement, await store.author(tech, trx), at, trx),
      refusal: new ServiceError(ORDER_STATE_CODE, '该工单已结算'),
    })
  })

  app.post('/p-assistant-member-order-settlement-query-detail', { schema: byOrderId }, async (request) => {
    const order = await ownOrder(request.technicianId, request.body.orderId)
    const [member, assistant] = await Promise.all([store.settlement(order.id, 'member'), store.settlement(order.id, 'assistant')])
    // Each list holds one report or none, and profit is removed from the member's report alone.
    return ok({ membersettlement: member ? [withoutProfit(member)] : [], assistantsettlement: assistant ? [assistant] : [] })
  })
}

/** The technician's own report shows no profit. */
function withoutProfit<T extends { profit: unknown }>(row: T): Omit<T, 'profit'> {
  // Copies the other fields to a new object and leaves the row itself unchanged.
  const { profit: _profit, ...rest } = row
  return rest
}

export default orderDetail
