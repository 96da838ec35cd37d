// An order's detail, its process steps and photos, and its settlement.
import { Type } from '@sinclair/typebox'
import { Id, IntegerEnum } from './schema'

export const PHOTOS_MAX = 50
export const PHOTO_NAME_MAX = 10
export const STEP_REMARK_MAX = 500
/** One fee, in yuan. */
export const FEE_MAX = 999999
/** The JSON text of a step's photo list. */
export const STEP_IMAGES_TEXT_MAX = 40000

/** The fees of a settlement, in the order of the form. */
export const FEE_NAMES = ['trafficFee', 'materialFee', 'artificialFee', 'equipmentFee', 'altitudeFee', 'otherFee'] as const
export type FeeName = (typeof FEE_NAMES)[number]

export const byId = { body: Type.Object({ id: Id }) }
export const byOrderId = { body: Type.Object({ orderId: Id }) }
export const stepDetail = { body: Type.Object({ id: Id, orderId: Id }) }

export const stepSubmit = {
  body: Type.Object({
    id: Id,
    images: Type.String({ minLength: 1, maxLength: STEP_IMAGES_TEXT_MAX, multiline: true }),
    remark: Type.String({ maxLength: STEP_REMARK_MAX, default: '', multiline: true }),
  }),
}

const Fee = Type.Number({ minimum: 0, maximum: FEE_MAX, default: 0 })
const fees = Object.fromEntries(FEE_NAMES.map((name) => [name, Fee])) as Record<FeeName, typeof Fee>

export const settlement = {
  body: Type.Object({
    orderId: Id,
    category: IntegerEnum([0, 1, 2]),
    // checked in the order of the form: the fees, then the amount
    ...fees,
    price: Type.Number({ minimum: 0, maximum: FEE_MAX * FEE_NAMES.length }),
    remark: Type.Optional(Type.String({ maxLength: STEP_REMARK_MAX, multiline: true })),
  }),
}
