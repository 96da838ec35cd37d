// Brands and fault codes, fee sheets, documents and the product mall.
import { Type } from '@sinclair/typebox'
import { OpenRow, PagedReply, Paging, TextEnum } from './schema'

/** The fault-code page and the report form ask for all brands (and the common codes) at once. */
const WHOLE_LIST_MAX = 999
export const FAULT_CODE_SEARCH_MAX = 50

const byId = { body: Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2147483647 }) }) }
export const faultCodeDetail = byId
export const brandCharge = byId
export const articleDetail = byId
export const goodsDetail = byId

export const brandList = { body: Type.Object(Paging(WHOLE_LIST_MAX)), response: PagedReply(OpenRow) }

export const faultCodeList = {
  body: Type.Object({
    ...Paging(WHOLE_LIST_MAX),
    // empty means no filter, as the page sends it before a brand or text is chosen
    brandId: Type.String({ pattern: '^\\d{0,9}$', default: '' }),
    coding: Type.String({ maxLength: FAULT_CODE_SEARCH_MAX, default: '' }),
    isCommon: TextEnum(['', '0', '1'], { default: '' }),
  }),
  response: PagedReply(OpenRow),
}

export const articleList = { body: Type.Object(Paging()), response: PagedReply(OpenRow) }
export const goodsList = { body: Type.Object(Paging()), response: PagedReply(OpenRow) }
