import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { technicianAudience, EVERY_TECHNICIAN } from '../db/events'
import { Codes, ServiceError } from '../errors'
import type { LiveSession } from '../live'
import { firstHeader } from '../signIn'
import { hashToken } from '../tokens'

/** The Last-Event-ID a stream comes back with; none for a first connection. */
export function lastEventIdOf(request: FastifyRequest): number | undefined {
  const text = firstHeader(request.headers['last-event-id'])
  if (text === '') return undefined
  if (!/^\d{1,15}$/.test(text)) throw new ServiceError(Codes.badField, 'Last-Event-ID 须是事件编号')
  return Number(text)
}

/** Hands the request's connection to the process's streams. */
export async function serveStream(request: FastifyRequest, reply: FastifyReply, session: LiveSession): Promise<void> {
  const lastEventId = lastEventIdOf(request)
  reply.hijack()
  await request.server.deps.live.open(reply.raw, session, lastEventId)
}

/** The technician's event stream: their orders, messages, decisions and parts. */
const events: FastifyPluginAsync = async (app) => {
  const { sessions } = app.deps.stores
  app.get('/events', async (request, reply) => {
    const tokenHash = hashToken(firstHeader(request.headers['x-token']))
    const row = await sessions.lookupSession(tokenHash)
    if (!row) throw new ServiceError(Codes.sessionUnknown, '登录信息无效，请重新登录')
    const own = technicianAudience(request.technicianId)
    await serveStream(request, reply, {
      audiences: [own, EVERY_TECHNICIAN],
      own,
      expiresAt: row.expires_at,
      lookup: () => sessions.lookupSession(tokenHash),
    })
  })
}

export default events
