/*
 * Serves the shared reference data: brands with their charges, fault codes, articles and mall
 * goods. List routes hand page and pageSize to the reference store and return its result as it
 * comes. Detail routes look up one id and pass the row through found, which turns an absent row
 * into an error.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { articleDetail, articleList, brandCharge, brandList, faultCodeDetail, faultCodeList, goodsDetail, goodsList } from '@contract/reference'
import { referenceStore } from '../stores/reference'
import { REFERENCE_MISSING_CODE } from '@contract/codes'
import { ok, ServiceError } from '../errors'

/**
 * Only undefined counts as absent; what opens the message, so each route names its own kind of
 * item. The return type drops undefined, so callers need no further test.
 */
function found<T>(row: T | undefined, what: string): T {
  if (row === undefined) throw new ServiceError(REFERENCE_MISSING_CODE, `${what}不存在或已下架`)
  return row
}

const reference: FastifyPluginAsyncTypebox = async (app) => {
  const store = referenceStore(app.deps.db)

  app.post('/p-member-vlmr-brand-query-for-list', { schema: brandList }, async (request) =>
    ok(await store.brands(request.body.page, request.body.pageSize)),
  )

  // Empty filters become undefined: brandId '' sets no brand, "7" becomes 7. Only isCommon "1"
  // sets that filter; any other value leaves it unset, so "0" does not ask for the uncommon codes.
  app.post('/p-member-vlmr-brand-errorcode-query-for-list', { schema: faultCodeList }, async (request) => {
    const b = request.body
    return ok(
      await store.codes(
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

  app.post('/p-member-vlmr-brand-errorcode-query-for-one', { schema: faultCodeDetail }, async (request) =>
    ok(found(await store.codeDetail(request.body.id), '故障代码')),
  )

  app.post('/p-member-vlmr-brand-charges-query-for-one', { schema: brandCharge }, async (request) =>
    ok(found(await store.charge(request.body.id), '品牌')),
  )

  app.post('/p-member-article-query-for-list', { schema: articleList }, async (request) =>
    ok(await store.articles(request.body.page, request.body.pageSize)),
  )

  app.post('/p-member-article-query-for-detail', { schema: articleDetail }, async (request) =>
    ok(found(await store.readArticle(request.body.id), '文档')),
  )

  app.post('/p-member-mall-query-for-list', { schema: goodsList }, async (request) => ok(await store.goods(request.body.page, request.body.pageSize)))

  app.post('/p-member-mall-query-for-detail', { schema: goodsDetail }, async (request) => ok(found(await store.goodsDetail(request.body.id), '商品')))
}

export default reference
