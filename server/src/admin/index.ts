import account from './account'
import attendance from './attendance'
import copyData from './copyData'
import demo from './demo'
import messages from './messages'
import office from './office'
import orderDetail from './orderDetail'
import orders from './orders'
import personalRecords from './personalRecords'
import reference from './reference'
import reimbursements from './reimbursements'
import reports from './reports'
import session from './session'
import stock from './stock'
import type { Verb } from './types'
import update from './update'

/** Each area's back-office verbs; a new area adds one line here. */
export const verbGroups: Verb[][] = [
  session,
  demo,
  account,
  messages,
  update,
  orders,
  orderDetail,
  attendance,
  reimbursements,
  reports,
  personalRecords,
  stock,
  reference,
  copyData,
  office,
]
