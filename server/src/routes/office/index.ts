// The office console's API under /api/office: its own accounts and sessions, and one check of
// the roles each route declares (`config: { office: [...] }`), so no route can forget it.
import type { FastifyError, FastifyPluginAsync } from 'fastify'
import { OFFICE_ROLE_CODE, type OfficeAccess, type OfficeRole } from '@contract/office'
import { officeStore } from '../../stores/office'
import { expandStoredAddressesInReplies } from '../../objectStore'
import { Codes, ServiceError, fail } from '../../errors'
import { answerRepeats } from '../../replay'
import { describeValidation, fieldOf } from '../../validation'
import { checkSession, firstHeader } from '../../signIn'
import { hashToken } from '../../tokens'
import admin from './admin'
import approvals from './approvals'
import audit from './audit'
import content from './content'
import events from './events'
import exportsArea from './exports'
import orders from './orders'
import overview from './overview'
import queues from './queues'
import session from './session'
import warehouse from './warehouse'

export interface OfficeRoute {
  method: string
  url: string
  access: OfficeAccess | 'public'
}

export interface OfficeIdentity {
  id: number
  roles: OfficeRole[]
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in office account; null on public routes and outside /api/office. */
    office: OfficeIdentity | null
  }
  interface FastifyContextConfig {
    /** Who may call an office route. */
    office?: OfficeAccess
  }
}

const areas: FastifyPluginAsync[] = [session, audit, orders, content, queues, approvals, warehouse, events, admin, exportsArea, overview]

/** Whether an account with these roles may call a route that declares `access`. */
export function allows(access: OfficeAccess, roles: readonly OfficeRole[]): boolean {
  return access === 'signed-in' || access.some((role) => roles.includes(role))
}

const officeApi: FastifyPluginAsync = async (api) => {
  const { clock, db } = api.deps
  const accounts = officeStore(db)
  api.decorateRequest('office', null)
  api.addHook('onRoute', (route) => {
    const config = route.config as { public?: boolean; office?: OfficeAccess; creates?: boolean } | undefined
    if (!config?.public && config?.office === undefined) throw new Error(`office route ${route.method} ${route.url} declares no roles`)
    // every change says whether a repeat of its key is answered as the first (and then keeps its reply in its transaction)
    if (!config.public && [route.method].flat().includes('POST') && config.creates === undefined) {
      throw new Error(`office route ${route.method} ${route.url} declares no creates`)
    }
    for (const method of [route.method].flat()) {
      if (method !== 'HEAD') api.deps.officeRoutes.push({ method, url: route.url, access: config.public ? 'public' : (config.office ?? []) })
    }
  })
  api.addHook('onRequest', async (request) => {
    const { config } = request.routeOptions
    if (config.public || request.is404) return
    const token = firstHeader(request.headers['x-token'])
    const row = token === '' ? undefined : await accounts.lookupSession(hashToken(token))
    checkSession(token, row, clock())
    const roles = await accounts.rolesOf(row.account_id)
    if (!allows(config.office ?? [], roles)) throw new ServiceError(OFFICE_ROLE_CODE, '没有权限')
    request.office = { id: row.account_id, roles }
  })
  answerRepeats(api, api.deps.creations)
  // a kept reply holds the stored keys and a repeat names them anew
  expandStoredAddressesInReplies(api, api.deps.config.ossPublicUrl)
  // the console puts a bad field's message beside that field, so the reply names it
  api.setErrorHandler((error: FastifyError, _request, reply) => {
    const first = error.validation?.[0]
    if (!first) throw error
    return reply.code(200).send(fail(Codes.badField, describeValidation(error.validation ?? [], error.validationContext), { field: fieldOf(first) }))
  })
  for (const area of areas) await api.register(area)
}

export default officeApi
