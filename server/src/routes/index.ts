import account from './account'
import type { FastifyPluginAsync } from 'fastify'
import messages from './messages'
import params from './params'
import session from './session'

/** The service's areas, each registered under /api. */
export const areas: FastifyPluginAsync[] = [session, params, messages, account]
