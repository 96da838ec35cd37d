/*
 * Lets a technician file expense claims and list them, either all or those of one order. A new
 * claim is checked field by field, its price converted to cents and its image addresses resolved,
 * before an optional link to an order is verified. Only then is the claim handed to the store,
 * through creations. The list routes turn the body into a filter or check the order's ownership
 * first.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { CLAIM_DETAIL_MAX, CLAIM_IMAGES_MAX, CLAIM_PRICE_CHARS, claimList, claimsOfOrder, newClaim } from '@contract/reimbursements'
import { localTime } from '../dates'
import { rangeBound } from '../validation'
import { reimbursementStore, type ClaimStatus } from '../stores/reimbursements'
import { Codes, ok, ServiceError } from '../errors'
import { ownOrderCheck } from '../ownOrder'
import { storedAddressOf } from '../objectStore'
import { ORDER_STATE_CODE } from '@contract/codes'
import { isFinished, isInProgress, isNotAccepted } from '@contract/orderStatus'

function bad(message: string): ServiceError {
  return new ServiceError(Codes.badField, message)
}

/** The amount in cents: positive, at most two decimals and `CLAIM_PRICE_CHARS` characters; null otherwise. */
export function priceCents(text: string): number | null {
  // The pattern wants digits on both sides of the point, so ".5", "5.", "-1" and "1e3" all give
  // null.
  if (text.length > CLAIM_PRICE_CHARS || !/^\d+(\.\d{1,2})?$/.test(text)) return null
  const [whole, fraction = ''] = text.split('.')
  // The fraction is padded to two digits: "12.5" becomes 1200 + 50 = 1250. Without the padding it
  // would count as 5 cents.
  const cents = Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
  // Zero amounts such as "0.00" match the pattern and are turned away here.
  return cents > 0 ? cents : null
}

const reimbursements: FastifyPluginAsyncTypebox = async (app) => {
  const { config, db, clock, creations } = app.deps
  const store = reimbursementStore(db)
  const ownOrder = ownOrderCheck(db)
  const storedOf = storedAddressOf(config, db)

  app.post('/p-member-vlmr-service-reimbursement-category', async () => ok(await store.categories()))
  app.post('/p-member-vlmr-service-fee-category', async () => ok(await store.fees()))

  app.post('/p-member-vlmr-reimbursement-query-for-list', { schema: claimList }, async (request) => {
    const b = request.body
    // The request counts from 0 and the stored status from 1, so "0" selects status 1; an empty
    // type sets no status filter.
    const status = b.type === '' ? undefined : ((Number(b.type) + 1) as ClaimStatus)
    const filter = { status, from: rangeBound('beginDay', b.beginDay, 'start'), to: rangeBound('endDay', b.endDay, 'end') }
    return ok(await store.list(request.technicianId, filter, b.page, b.pageSize))
  })

  app.post('/p-member-vlmr-reimbursement-query-for-insert', { schema: newClaim, config: { creates: true } }, async (request) => {
    const b = request.body
    const tech = request.technicianId
    // checked in the order of the form
    if (!(await store.isCategory(b.categoryId))) throw bad('报销类别不存在，请重新选择')
    if (!(await store.isFee(b.feeCategoryId))) throw bad('报销类型不存在，请重新选择')
    // Parsed from text into whole cents, so the claim carries an integer amount; null covers every
    // rejected form with one message.
    const cents = priceCents(b.price.trim())
    if (cents === null) throw bad(`金额应为大于 0 的数字，最多两位小数、${CLAIM_PRICE_CHARS} 个字符`)
    const detail = b.detail.trim()
    if (detail === '') throw bad('请填写费用明细')
    if ([...detail].length > CLAIM_DETAIL_MAX) throw bad(`费用说明不能超过 ${CLAIM_DETAIL_MAX} 个字符`)
    // Blank entries are dropped before counting, so "a,,b" is two images, and the number in the
    // error below refers to this shortened list.
    const given = b.images
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '')
    if (given.length === 0) throw bad('请上传凭证')
    if (given.length > CLAIM_IMAGES_MAX) throw bad(`凭证最多 ${CLAIM_IMAGES_MAX} 张`)
    // Results keep the order of given, so the first null points at the first address that was not
    // accepted.
    const stored = await Promise.all(given.map(storedOf))
    const foreign = stored.indexOf(null)
    if (foreign >= 0) throw bad(`第 ${foreign + 1} 张凭证的地址不是本系统上传的图片`)
    const images = stored as string[]
    // The link is optional: an empty orderId leaves null in the claim and skips the ownership
    // check.
    let orderId: number | null = null
    if (b.orderId !== '') {
      const order = await ownOrder(tech, Number(b.orderId), '关联工单不存在')
      // Acceptance is tested on its own, ahead of the progress tests: a linked order must be
      // accepted, and also be in progress or finished.
      if (isNotAccepted(order) || !(isInProgress(order) || isFinished(order))) {
        throw new ServiceError(ORDER_STATE_CODE, '只能关联进行中或已完成的工单')
      }
      orderId = order.id
    }
    const claim = {
      technicianId: tech,
      categoryId: b.categoryId,
      feeCategoryId: b.feeCategoryId,
      priceCents: cents,
      detail,
      images,
      orderId,
      createdAt: localTime(clock()),
    }
    return creations.created(
      request,
      () => store.insert(claim),
      () => ok(null, '提交成功'),
    )
  })

  app.post('/p-member-order-reimbursement-query-for-list', { schema: claimsOfOrder }, async (request) => {
    const { id, page, pageSize } = request.body
    // Ownership is confirmed before the claims are read, and the technician's id still goes to the
    // store with the order's.
    const order = await ownOrder(request.technicianId, id)
    return ok(await store.forOrder(request.technicianId, order.id, page, pageSize))
  })
}

export default reimbursements
