/*
 * Serves system parameters by key, on a route marked public, and issues an upload policy bound to
 * the calling technician's folder.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { paramQuery } from '@contract/params'
import { ok } from '../errors'
import { issuePolicy, uploadFolder } from '../objectStore'

const params: FastifyPluginAsyncTypebox = async (app) => {
  const { config, clock, stores } = app.deps

  app.get('/c-sys-param-query', { schema: paramQuery, config: { public: true } }, async (request) => {
    // Blank entries and the texts "null" and "undefined" are dropped: "a, ,null,b" asks for a and
    // b, and an absent paramKeys for no key at all.
    const keys = (request.query.paramKeys ?? '')
      .split(',')
      .map((k) => k.trim())
      .filter((k) => k !== '' && k !== 'null' && k !== 'undefined')
    return ok(await stores.params.getMany(keys))
  })

  app.get('/bvx-module-get-upload-token', async (request) => {
    // each technician uploads under a folder of their own
    const policy = issuePolicy(config, uploadFolder(request.technicianId), clock())
    return ok(policy)
  })
}

export default params
