/*
 * Opens a live stream for a signed-in office account, addressed to the account itself and to each
 * of its roles. The session row supplies the expiry, and the stream gets a way to look the session
 * up again.
 */
import type { FastifyPluginAsync } from 'fastify'
import { officeAccountAudience, roleAudiences } from '../../stores/events'
import { officeStore } from '../../stores/office'
import { Codes, ServiceError } from '../../errors'
import { firstHeader } from '../../signIn'
import { hashToken } from '../../tokens'
import { serveStream } from '../../live'
import { signedIn } from './actor'

/** The console's event stream: what the account's roles see. */
const events: FastifyPluginAsync = async (app) => {
  const accounts = officeStore(app.deps.db)
  app.get('/events', { config: { office: 'signed-in' } }, async (request, reply) => {
    const { id, roles } = signedIn(request)
    const tokenHash = hashToken(firstHeader(request.headers['x-token']))
    // Read again although the request is already signed in, since the identity carries no expiry;
    // a session gone by now is refused.
    const row = await accounts.lookupSession(tokenHash)
    if (!row) throw new ServiceError(Codes.sessionUnknown, '登录信息无效，请重新登录')
    const own = officeAccountAudience(id)
    await serveStream(request, reply, {
      audiences: [own, ...roleAudiences(...roles)],
      own,
      expiresAt: row.expires_at,
      lookup: () => accounts.lookupSession(tokenHash),
    })
  })
}

export default events
