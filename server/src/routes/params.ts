import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../errors'
import { issuePolicy, uploadFolder } from '../objectStore'

const paramsSchema = {
  querystring: {
    type: 'object',
    properties: { paramKeys: { type: 'string', maxLength: 1000 } },
  },
}

const params: FastifyPluginAsync = async (app) => {
  const { config, clock, stores } = app.deps

  app.get<{ Querystring: { paramKeys?: string } }>(
    '/c-sys-param-query',
    { schema: paramsSchema, config: { public: true } },
    async (request) => {
      const keys = (request.query.paramKeys ?? '')
        .split(',')
        .map((k) => k.trim())
        .filter((k) => k !== '' && k !== 'null' && k !== 'undefined')
      return ok(stores.params.getMany(keys))
    },
  )

  app.get('/bvx-module-get-upload-token', async (request) => {
    // each technician uploads under a folder of their own
    const policy = issuePolicy(config, uploadFolder(request.technicianId), clock())
    return ok(policy)
  })
}

export default params
