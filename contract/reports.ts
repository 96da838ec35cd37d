// Reporting a new order from the field, and the technician's reports.
import { Type, type Static } from '@sinclair/typebox'
import { Id, NullableNumber, OpenRow, PagedReply, Paging, Row, TextEnum } from './schema'

export const REPORT_NAME_MAX = 20
export const REPORT_ADDRESS_MAX = 200
export const REPORT_TEXT_MAX = 500
/** The latest year the booked-time picker offers. */
export const BOOK_YEAR_MAX = 2100

// Texts are counted in characters after trimming; the schema only bounds what arrives.
const text = (max: number) => Type.String({ maxLength: max, default: '' })
/** A field the form writes in a box of several lines. */
const lines = (max: number) => Type.String({ maxLength: max, default: '', multiline: true })
const IdText = Type.String({ pattern: '^(|[1-9]\\d{0,15})$', default: '' })

export const newReport = {
  body: Type.Object({
    phone: text(40),
    backupPhone: text(40),
    clientId: IdText,
    clientCategoryId: IdText,
    name: text(REPORT_NAME_MAX * 4),
    province: text(40),
    city: text(40),
    region: text(40),
    latitude: text(40),
    longitude: text(40),
    address: lines(REPORT_ADDRESS_MAX * 4),
    errorcodeDesc: lines(REPORT_TEXT_MAX * 4),
    remark: text(REPORT_TEXT_MAX * 4),
    infoSource: TextEnum(['0', '1', '2', '3']),
    brandId: IdText,
    productCategory: IdText,
    serviceCategoryId: IdText,
    warranty: TextEnum(['0', '1', '2']),
    buyTime: text(10),
    bookTime: text(19),
  }),
}
export type NewReport = Static<typeof newReport.body>

export const clientsByPhone = { body: Type.Object({ phone: Type.String({ maxLength: 40 }) }) }

export const reportList = { body: Type.Object(Paging()), response: PagedReply(OpenRow) }

export const reportDetail = { body: Type.Object({ id: Id }) }

/** A known customer of the mobile number looked up. */
export const ClientRow = Row({
  id: Type.Integer(),
  phone: Type.String(),
  categoryId: Type.Integer(),
  name: Type.String(),
  backupPhone: Type.String(),
  province: Type.String(),
  city: Type.String(),
  region: Type.String(),
  address: Type.String(),
  latitude: NullableNumber,
  longitude: NullableNumber,
})

/** A reported job's `status`: whether the office has made an order of it yet. */
export const ReportStatus = { unassigned: 0, assigned: 1 } as const

/** A reported job as the technician's list carries it; `status` is its `ReportStatus`. */
export const ReportRow = Row({
  id: Type.Integer(),
  bookTime: Type.String(),
  brand: Type.String(),
  serviceCategoryName: Type.String(),
  warranty: Type.Integer(),
  status: Type.Integer(),
  address: Type.String(),
  latitude: NullableNumber,
  longitude: NullableNumber,
  name: Type.String(),
  phone: Type.String(),
})

/** A reported job with what only its detail shows; `orderNo` is empty until an order is made of it. */
export const ReportDetail = Row({
  ...ReportRow.properties,
  brandName: Type.String(),
  infoSource: Type.Integer(),
  productCategoryName: Type.String(),
  backupPhone: Type.String(),
  buyTime: Type.String(),
  errorcodeDesc: Type.String(),
  remark: Type.String(),
  createTime: Type.String(),
  orderNo: Type.String(),
})
