// An order's detail, its process steps and photos, and its settlement.
import { Type, type TSchema } from '@sinclair/typebox'
import { Id, IntegerEnum, NullableNumber, Row } from './schema'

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
/** One field per fee, each of the schema given. */
const feeFields = <T extends TSchema>(fee: T) => Object.fromEntries(FEE_NAMES.map((name) => [name, fee])) as Record<FeeName, T>
const fees = feeFields(Fee)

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

/** A process step as the order's step list carries it; `status` 0 not yet done, 1 done. */
export const ProcessStep = Row({ id: Type.Integer(), name: Type.String(), status: Type.Integer(), sequence: Type.Integer() })

/** A photo's `type`: taken with the camera or picked from the album. */
export const PhotoSource = { camera: 0, album: 1 } as const

/** One photo of a step, as the JSON text of its `images` holds it. */
export const PhotoEntry = Type.Object({
  img: Type.String(),
  /** Year-month-day without leading zeros. */
  creatTime: Type.String(),
  /** 0 camera, 1 album. */
  type: IntegerEnum([0, 1]),
  name: Type.String(),
})

/** A step's saved state; `images` is the JSON text of its photo list, or empty. */
export const StepState = Row({
  id: Type.Integer(),
  name: Type.String(),
  status: Type.Integer(),
  remark: Type.String(),
  images: Type.String(),
})

/** A line of a step's log or of an order's trends. */
export const StepRecord = Row({
  avatar: Type.String(),
  nickname: Type.String(),
  createTime: Type.String(),
  content: Type.String(),
  category: Type.Integer(),
})

export const ProcessDetail = Row({ processDetail: Type.Array(StepState), recordList: Type.Array(StepRecord) })

/** A settlement of the order, the technician's or the information officer's (only that one has a profit). */
export const SettlementRow = Row({
  category: Type.Integer(),
  ...feeFields(Type.Number()),
  price: Type.Number(),
  profit: Type.Optional(NullableNumber),
  remark: Type.String(),
  nickname: Type.String(),
  createTime: Type.String(),
})

export const SettlementDetail = Row({
  membersettlement: Type.Array(SettlementRow),
  assistantsettlement: Type.Array(SettlementRow),
})
