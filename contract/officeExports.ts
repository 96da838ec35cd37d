// The console's Excel exports: the board's orders with its filters, settlements over a range,
// a month's attendance and leave.
import { Type } from '@sinclair/typebox'
import { boardList } from './officeOrders'

const { after: _after, pageSize: _pageSize, ...boardFilters } = boardList.querystring.properties
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })

export const ordersExport = { querystring: Type.Object(boardFilters) }
export const settlementsExport = { querystring: Type.Object({ from: Day, to: Day }) }
export const attendanceExport = { querystring: Type.Object({ month: Type.String({ pattern: '^\\d{4}-(0[1-9]|1[0-2])$' }) }) }

/** Rows an export reads at a time: memory holds one page, whatever the export's length. */
export const EXPORT_PAGE = 1000
