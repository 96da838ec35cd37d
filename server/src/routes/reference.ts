import type { FastifyPluginAsync } from 'fastify'
import { referenceStore } from '../db/reference'
import { REFERENCE_MISSING_CODE } from '../../../contract/codes'
import { Codes, ok, ServiceError } from '../errors'

// The fault-code page and the report form ask for all brands (and the common codes) at once.
const wholeList = {
  page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 999, default: 10 },
}
const paging = { ...wholeList, pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 10 } }

const pagedSchema = { body: { type: 'object', properties: paging } }
const idSchema = {
  body: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } } },
}
const codeListSchema = {
  body: {
    type: 'object',
    properties: {
      ...wholeList,
      // empty means no filter, as the page sends it before a brand or text is chosen
      brandId: { type: 'string', pattern: '^\\d{0,9}$', default: '' },
      coding: { type: 'string', maxLength: 50, default: '' },
      isCommon: { type: 'string', enum: ['', '0', '1'], default: '' },
    },
  },
}

interface CodeListBody {
  page: number
  pageSize: number
  brandId: string
  coding: string
  isCommon: '' | '0' | '1'
}

function found<T>(row: T | undefined, what: string): T {
  if (row === undefined) throw new ServiceError(REFERENCE_MISSING_CODE, `${what}不存在或已下架`)
  return row
}

const reference: FastifyPluginAsync = async (app) => {
  const store = referenceStore(app.deps.db)

  // The schema's coercion lets "Infinity" through as an integer; no field here may be infinite.
  app.addHook('preHandler', async (request) => {
    for (const [name, value] of Object.entries((request.body ?? {}) as Record<string, unknown>)) {
      if (typeof value === 'number' && !Number.isFinite(value)) throw new ServiceError(Codes.badField, `字段 ${name} 应为有限的整数`)
    }
  })

  app.post<{ Body: { page: number; pageSize: number } }>(
    '/p-member-vlmr-brand-query-for-list',
    { schema: { body: { type: 'object', properties: wholeList } } },
    async (request) => ok(store.brands(request.body.page, request.body.pageSize)),
  )

  app.post<{ Body: CodeListBody }>('/p-member-vlmr-brand-errorcode-query-for-list', { schema: codeListSchema }, async (request) => {
    const b = request.body
    return ok(
      store.codes(
        {
          brandId: b.brandId === '' ? undefined : Number(b.brandId),
          coding: b.coding,
          isCommon: b.isCommon === '1' ? 1 : undefined,
        },
        b.page,
        b.pageSize,
      ),
    )
  })

  app.post<{ Body: { id: number } }>('/p-member-vlmr-brand-errorcode-query-for-one', { schema: idSchema }, async (request) =>
    ok(found(store.codeDetail(request.body.id), '故障代码')),
  )

  app.post<{ Body: { id: number } }>('/p-member-vlmr-brand-charges-query-for-one', { schema: idSchema }, async (request) =>
    ok(found(store.charge(request.body.id), '品牌')),
  )

  app.post<{ Body: { page: number; pageSize: number } }>('/p-member-article-query-for-list', { schema: pagedSchema }, async (request) =>
    ok(store.articles(request.body.page, request.body.pageSize)),
  )

  app.post<{ Body: { id: number } }>('/p-member-article-query-for-detail', { schema: idSchema }, async (request) =>
    ok(found(store.readArticle(request.body.id), '文档')),
  )

  app.post<{ Body: { page: number; pageSize: number } }>('/p-member-mall-query-for-list', { schema: pagedSchema }, async (request) =>
    ok(store.goods(request.body.page, request.body.pageSize)),
  )

  app.post<{ Body: { id: number } }>('/p-member-mall-query-for-detail', { schema: idSchema }, async (request) =>
    ok(found(store.goodsDetail(request.body.id), '商品')),
  )
}

export default reference
