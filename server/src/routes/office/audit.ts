/*
 * Lets administrators read the audit log, filtered by the query; this route only reads, and
 * entries are written elsewhere.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { auditList } from '@contract/office'
import { auditStore } from '../../stores/audit'
import { ok } from '../../errors'

const audit: FastifyPluginAsyncTypebox = async (app) => {
  const log = auditStore(app.deps.db)
  app.get('/audit', { schema: auditList, config: { office: ['管理员'] } }, async (request) => ok(await log.list(request.query)))
}

export default audit
