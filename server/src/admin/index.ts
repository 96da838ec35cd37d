import account from './account'
import demo from './demo'
import messages from './messages'
import orderDetail from './orderDetail'
import orders from './orders'
import reference from './reference'
import session from './session'
import type { Verb } from './types'
import update from './update'

/** Each area's back-office verbs; a new area adds one line here. */
export const verbGroups: Verb[][] = [session, demo, account, messages, update, orders, orderDetail, reference]
