// The technician's certificates.
import { Type } from '@sinclair/typebox'
import { Row } from './schema'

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

/** An insurance policy of the technician; `images` is the address of the policy's photo. */
export const InsurancePolicy = Row({
  id: Type.Integer(),
  title: Type.String(),
  beginTime: Type.String(),
  endTime: Type.String(),
  images: Type.String(),
})

/** A serviced brand and its hotline; `images` is the address of the brand's logo. */
export const ServiceBrand = Row({ id: Type.Integer(), name: Type.String(), telephone: Type.String(), images: Type.String() })

/**
 * A certificate category with the technician's submission: `images` the front address, a comma
 * and the back address; the texts empty when nothing is submitted.
 */
export const CardCategory = Row({
  id: Type.Integer(),
  name: Type.String(),
  images: Type.String(),
  beginTime: Type.String(),
  endTime: Type.String(),
})
