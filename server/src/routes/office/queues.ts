import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { queueCountsRoute } from '@contract/officeQueues'
import { queueCounts } from '../../stores/officeQueues'
import { ok } from '../../errors'

// what waits is no secret within the office: the side menu and every role's home screen count it
const queues: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/queues', { schema: queueCountsRoute, config: { office: 'signed-in' } }, async () => ok(await queueCounts(app.deps.db)))
}

export default queues
