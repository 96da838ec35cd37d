// The technician's certificates.
import { Type } from '@sinclair/typebox'

/** Two object-store addresses and a comma. */
export const CARD_IMAGES_MAX = 2 * 1024 + 1

const CategoryId = Type.Integer({ minimum: 1 })
const Day = Type.String({ maxLength: 32, default: '' })

export const cardSubmit = {
  body: Type.Object({
    categoryId: CategoryId,
    images: Type.String({ maxLength: CARD_IMAGES_MAX, default: '' }),
    beginTime: Day,
    endTime: Day,
  }),
}

export const cardDelete = { querystring: Type.Object({ categoryId: CategoryId }) }
