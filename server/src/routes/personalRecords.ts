/*
 * Serves a technician's insurance policies, the brand hotlines and the identity cards, which can
 * be listed by category, submitted and deleted. A submission passes a chain of checks, each ending
 * in a badField error with its own message, before the record store is called. The store answers a
 * save or a delete with a truthy or falsy result, and the handlers turn a falsy one into an error
 * code of its own.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { cardDelete, cardSubmit } from '@contract/personalRecords'
import { isDay, personalRecordStore } from '../stores/personalRecords'
import { CARD_CATEGORY_MISSING_CODE, CARD_MISSING_CODE } from '@contract/codes'
import { Codes, ok, ServiceError } from '../errors'
import { storedAddressOf } from '../objectStore'

/**
 * Declared as never, so the compiler treats a call as the end of the path; that is what narrows
 * front and back to non-null after their check.
 */
function bad(message: string): never {
  throw new ServiceError(Codes.badField, message)
}

/** The schema's coercion turns "Infinity" into a number that skips its integer and range checks. */
function checkCategoryId(id: number): void {
  if (!Number.isSafeInteger(id)) bad('字段 categoryId 应为整数')
}

function checkDay(value: string, field: string, label: string): void {
  // Blank is tested apart from malformed, so an unfilled date asks for a choice instead of
  // complaining about the format.
  if (value.trim() === '') bad(`请选择证件有效期的${label}`)
  if (!isDay(value)) bad(`字段 ${field} 应为 yyyy-MM-dd 格式的日期`)
}

const personalRecords: FastifyPluginAsyncTypebox = async (app) => {
  const { config, db, clock } = app.deps
  const records = personalRecordStore(db)
  const storedOf = storedAddressOf(config, db)

  app.post('/p-member-insurance-query-for-list', async (request) => ok(await records.policies(request.technicianId)))

  app.post('/p-member-vlmr-brand-telephone-query-for-list', async () => ok(await records.hotlines()))

  app.post('/p-member-card-category-query-for-list', async (request) => ok(await records.categories(request.technicianId)))

  // checked in the order of the form: the photos, the dates, then the category
  app.post('/p-member-card-categoryId-query-for-insert', { schema: cardSubmit }, async (request) => {
    const { categoryId: category, images, beginTime, endTime } = request.body
    checkCategoryId(category)
    // Splitting '' would give one empty entry, so it is mapped to an empty list. "a," splits into
    // two parts, the second empty, and ends at the message for the back photo.
    const parts = images === '' ? [] : images.split(',')
    if (parts.length > 2) bad('字段 images 应为正面、反面两张图片的地址，以逗号分隔')
    const [frontGiven = '', backGiven = ''] = parts.map((p) => p.trim())
    if (frontGiven === '') bad('请上传证件正面照')
    if (backGiven === '') bad('请上传证件反面照')
    const [front, back] = await Promise.all([storedOf(frontGiven), storedOf(backGiven)])
    if (front === null || back === null) bad('证件照片须是上传到本系统的图片地址')
    checkDay(beginTime, 'beginTime', '起始时间')
    checkDay(endTime, 'endTime', '结束时间')
    // both are yyyy-MM-dd, so their text order is their calendar order
    if (beginTime >= endTime) bad('起始时间不能大于结束时间')
    const at = clock()
    // A falsy result is reported as an unknown category, since the other fields have been checked
    // by now.
    if (!(await records.saveCard({ technicianId: request.technicianId, categoryId: category, front, back, beginTime, endTime, at }))) {
      throw new ServiceError(CARD_CATEGORY_MISSING_CODE, '证件类别不存在')
    }
    return ok(null, '证件提交成功')
  })

  app.post('/p-member-card-query-for-delete', { schema: cardDelete }, async (request) => {
    // The category id comes from the query string here, not from the body.
    checkCategoryId(request.query.categoryId)
    if (!(await records.deleteCard(request.technicianId, request.query.categoryId))) {
      throw new ServiceError(CARD_MISSING_CODE, '该证件未提交或已清除')
    }
    return ok(null, '证件已清除')
  })
}

export default personalRecords
