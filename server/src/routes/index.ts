import account from './account'
import type { FastifyPluginAsync } from 'fastify'
import messages from './messages'
import orderDetail from './orderDetail'
import orders from './orders'
import params from './params'
import session from './session'
import stock from './stock'
import update from './update'

/** The service's areas, each registered under /api. */
export const areas: FastifyPluginAsync[] = [session, params, messages, account, update, orders, orderDetail, stock]
