// An order's project: information, trends, contacts, drawings, category, warranty, booked time
// and the order of its steps.
import { Type } from '@sinclair/typebox'
import { StepRecord } from './orderDetail'
import { Id, IntegerEnum, OpenRow, PagedReply, Paging, Row } from './schema'

export const DRAWINGS_MAX = 9
export const CONTACT_TEXT_MAX = 20
export const STEP_NAME_MAX = 20
export const STEPS_MAX = 30
/** A contact's `type`: a contact of the order, or an external contact. */
export const ContactType = { ofOrder: 0, external: 1 } as const
export const CONTACT_KINDS = [ContactType.ofOrder, ContactType.external] as const
export type ContactKind = (typeof CONTACT_KINDS)[number]
/** An order's `warranty`: "保内", "保外", or "现场确认" (settled on site). */
export const WarrantyKind = { inWarranty: 0, outOfWarranty: 1, onSite: 2 } as const
export const WARRANTIES = [WarrantyKind.inWarranty, WarrantyKind.outOfWarranty, WarrantyKind.onSite] as const
export type Warranty = (typeof WARRANTIES)[number]
const WORK_DRAW_TEXT_MAX = 8000
const PROCESS_LIST_TEXT_MAX = 20000

// Texts are trimmed and counted in characters afterwards; the schema bounds what may arrive.
const text = (maxLength: number) => Type.String({ maxLength })

export const projectById = { body: Type.Object({ id: Id }) }
export const orderTrends = { body: Type.Object({ id: Id, ...Paging() }), response: PagedReply(OpenRow) }
export const newContact = {
  body: Type.Object({
    orderId: Id,
    type: IntegerEnum(CONTACT_KINDS),
    position: text(CONTACT_TEXT_MAX * 4),
    name: text(CONTACT_TEXT_MAX * 4),
    phone: text(40),
  }),
}
export const workDrawChange = { body: Type.Object({ id: Id, workDraw: text(WORK_DRAW_TEXT_MAX) }) }
export const serviceCategory = { body: Type.Object({ id: Id, serviceCategoryId: Id }) }
export const warrantyChange = { body: Type.Object({ id: Id, warranty: IntegerEnum(WARRANTIES) }) }
export const bookTimeChange = { body: Type.Object({ id: Id, bookTime: text(40) }) }
export const stepSequence = { body: Type.Object({ orderId: Id, processList: text(PROCESS_LIST_TEXT_MAX) }) }

/** A contact of the order; `type` 0 a contact of the order, 1 an external contact. */
export const Contact = Row({ id: Type.Integer(), type: Type.Integer(), position: Type.String(), name: Type.String(), phone: Type.String() })

export const ProjectClient = Row({
  name: Type.String(),
  phone: Type.String(),
  backupPhone: Type.String(),
  infoSource: Type.Integer(),
  address: Type.String(),
  buyTime: Type.String(),
})

/** `workDraw` is the drawings' addresses joined by commas. */
export const ProjectProduct = Row({ brandName: Type.String(), productCategory: Type.String(), workDraw: Type.String() })

export const ProjectBusiness = Row({
  serviceCategory: Type.String(),
  warranty: Type.Integer(),
  bookTime: Type.String(),
  remark: Type.String(),
})

/** The project information: each part a list of one, the contacts (`concact`, as the service spells it) all. */
export const ProjectInfo = Row({
  client: Type.Array(ProjectClient),
  concact: Type.Array(Contact),
  product: Type.Array(ProjectProduct),
  business: Type.Array(ProjectBusiness),
})

/** A line of the order's trends. */
export const TrendRow = Row({ id: Type.Integer(), ...StepRecord.properties })
