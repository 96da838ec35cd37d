// An order's project: information, trends, contacts, drawings, category, warranty, booked time
// and the order of its steps.
import { Type } from '@sinclair/typebox'
import { Id, IntegerEnum, OpenRow, PagedReply, Paging } from './schema'

export const DRAWINGS_MAX = 9
export const CONTACT_TEXT_MAX = 20
export const STEP_NAME_MAX = 20
export const STEPS_MAX = 30
const WORK_DRAW_TEXT_MAX = 8000
const PROCESS_LIST_TEXT_MAX = 20000

// Texts are trimmed and counted in characters afterwards; the schema bounds what may arrive.
const text = (maxLength: number) => Type.String({ maxLength })

export const projectById = { body: Type.Object({ id: Id }) }
export const orderTrends = { body: Type.Object({ id: Id, ...Paging() }), response: PagedReply(OpenRow) }
export const newContact = {
  body: Type.Object({
    orderId: Id,
    type: IntegerEnum([0, 1]),
    position: text(CONTACT_TEXT_MAX * 4),
    name: text(CONTACT_TEXT_MAX * 4),
    phone: text(40),
  }),
}
export const workDrawChange = { body: Type.Object({ id: Id, workDraw: text(WORK_DRAW_TEXT_MAX) }) }
export const serviceCategory = { body: Type.Object({ id: Id, serviceCategoryId: Id }) }
export const warrantyChange = { body: Type.Object({ id: Id, warranty: IntegerEnum([0, 1, 2]) }) }
export const bookTimeChange = { body: Type.Object({ id: Id, bookTime: text(40) }) }
export const stepSequence = { body: Type.Object({ orderId: Id, processList: text(PROCESS_LIST_TEXT_MAX) }) }
