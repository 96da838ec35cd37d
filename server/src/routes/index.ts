import account from './account'
import attendance from './attendance'
import type { FastifyPluginAsync } from 'fastify'
import events from './events'
import messages from './messages'
import orderDetail from './orderDetail'
import orders from './orders'
import params from './params'
import personalRecords from './personalRecords'
import project from './project'
import reference from './reference'
import reimbursements from './reimbursements'
import reports from './reports'
import session from './session'
import stock from './stock'
import update from './update'

/** The service's areas, each registered under /api. */
export const areas: FastifyPluginAsync[] = [
  session,
  params,
  messages,
  account,
  update,
  orders,
  orderDetail,
  attendance,
  project,
  reimbursements,
  reports,
  personalRecords,
  stock,
  reference,
  events,
]
