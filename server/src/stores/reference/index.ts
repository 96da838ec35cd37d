// The reference data the app looks things up in: brands (brands.ts), the fault-code index
// (faultCodes.ts), articles (articles.ts) and the shop's goods (goods.ts), as one store.
import type { DB } from '../../engine/index'
import { articleStore } from './articles'
import { brandStore } from './brands'
import { faultCodeStore } from './faultCodes'
import { goodsStore } from './goods'

export { type ArticleOut } from './articles'
export { type BrandOut } from './brands'
export { CODING_MAX, codeTerms, codingKey, sortKey, type FaultCodeFilter, type FaultCodeOut, type NewFaultCode } from './faultCodes'
export { priceText, type GoodsOut } from './goods'

export function referenceStore(db: DB) {
  return { ...brandStore(db), ...faultCodeStore(db), ...articleStore(db), ...goodsStore(db) }
}

export type ReferenceStore = ReturnType<typeof referenceStore>
