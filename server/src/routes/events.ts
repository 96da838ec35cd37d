/*
 * Opens a technician's live event stream after looking up the session behind their token, and
 * hands serveStream what it needs to choose events and to follow the session.
 */
import type { FastifyPluginAsync } from 'fastify'
import { technicianAudience, EVERY_TECHNICIAN } from '../stores/events'
import { Codes, ServiceError } from '../errors'
import { serveStream } from '../live'
import { firstHeader } from '../signIn'
import { hashToken } from '../tokens'

/** The technician's event stream: their orders, messages, decisions and parts. */
const events: FastifyPluginAsync = async (app) => {
  const { sessions } = app.deps.stores
  app.get('/events', async (request, reply) => {
    // The hash is kept for the life of the stream, since the later lookups need it too.
    const tokenHash = hashToken(firstHeader(request.headers['x-token']))
    const row = await sessions.lookupSession(tokenHash)
    if (!row) throw new ServiceError(Codes.sessionUnknown, '登录信息无效，请重新登录')
    const own = technicianAudience(request.technicianId)
    await serveStream(request, reply, {
      audiences: [own, EVERY_TECHNICIAN],
      own,
      expiresAt: row.expires_at,
      // Passed as a function, so each call reads the session's present state and not the row found
      // at opening.
      lookup: () => sessions.lookupSession(tokenHash),
    })
  })
}

export default events
