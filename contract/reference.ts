// Brands and fault codes, fee sheets, documents and the product mall.
import { Type } from '@sinclair/typebox'
import { OpenRow, PagedReply, Paging, Row, TextEnum } from './schema'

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

// The texts the pages show as rich text (`description`, `charges`, `content`) come HTML-escaped.

/** A brand; `images` is the address of its logo. */
export const BrandRow = Row({ id: Type.Integer(), name: Type.String(), images: Type.String() })

export const FaultCodeRow = Row({
  id: Type.Integer(),
  brandId: Type.Integer(),
  brandName: Type.String(),
  coding: Type.String(),
  isCommon: Type.Integer(),
})

export const FaultCodeDetail = Row({ id: Type.Integer(), coding: Type.String(), brandName: Type.String(), description: Type.String() })

export const BrandCharge = Row({ id: Type.Integer(), name: Type.String(), charges: Type.String() })

/** A document; `images` is the address of its cover, `read` how often it was opened. */
export const ArticleRow = Row({
  id: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  images: Type.String(),
  createTime: Type.String(),
  read: Type.Integer(),
})

export const ArticleDetail = Row({
  id: Type.Integer(),
  title: Type.String(),
  createTime: Type.String(),
  read: Type.Integer(),
  content: Type.String(),
})

/** A product of the mall; `price` is yuan as text, `image` its first picture. */
export const GoodsRow = Row({ id: Type.Integer(), title: Type.String(), image: Type.String(), price: Type.String() })

/** `images` are the pictures' addresses joined by commas, empty when there are none. */
export const GoodsDetail = Row({
  id: Type.Integer(),
  title: Type.String(),
  subTitle: Type.String(),
  images: Type.String(),
  price: Type.String(),
  content: Type.String(),
})
