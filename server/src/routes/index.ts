import account from './account'
import type { FastifyPluginAsync } from 'fastify'
import messages from './messages'
import orderDetail from './orderDetail'
import orders from './orders'
import params from './params'
import reference from './reference'
import session from './session'
import update from './update'

/** The service's areas, each registered under /api. */
export const areas: FastifyPluginAsync[] = [session, params, messages, account, update, orders, orderDetail, reference]
