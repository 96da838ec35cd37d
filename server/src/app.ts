import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import type { Config } from './config'
import type { DB } from './engine/index'
import { loginGuard, type LoginGuard } from './stores/loginAttempts'
import { paramStore } from './stores/params'
import { sessionStore } from './stores/session'
import { Codes, ServiceError, fail, refusalReply } from './errors'
import { Refusal } from './stores/refusal'
import { HashPool } from './hashPool'
import { expandStoredAddressesInReplies } from './objectStore'
import { LIVE_DEFAULTS, LiveHub, type LiveSettings } from './live'
import { answerRepeats, keyedCreations, type KeyedCreations } from './replay'
import { requestScope } from './requestScope'
import { requestTimeouts } from './timeouts'
import { areas } from './routes/index'
import officeApi, { type OfficeRoute } from './routes/office/index'
import { hashToken } from './tokens'
import { checkSession, firstHeader } from './signIn'
import { describeValidation, hardenSchema, strictValueKeywords } from './validation'

export interface AppDeps {
  config: Config
  db: DB
  /** Milliseconds since the epoch; tests move it to expire sessions and policies. */
  clock: () => number
  stores: {
    sessions: ReturnType<typeof sessionStore>
    params: ReturnType<typeof paramStore>
    logins: LoginGuard
  }
  /** Where every password and code hash of a request runs. */
  hashes: HashPool
  /** The office routes and who may call each, as registered. */
  officeRoutes: OfficeRoute[]
  /** Creating requests with a key answered once (routes with `creates`). */
  creations: KeyedCreations
  /** This process's open event streams. */
  live: LiveHub
}

declare module 'fastify' {
  interface FastifyInstance {
    deps: AppDeps
  }
  interface FastifyRequest {
    /** The signed-in technician; 0 on public routes. */
    technicianId: number
  }
  interface FastifyContextConfig {
    /** Routes that answer without a session. */
    public?: boolean
    /** Routes that create a row: a repeat of their `Idempotency-Key` gets the first reply (see replay.ts). */
    creates?: boolean
  }
}

export interface BuildOptions {
  config: Config
  db: DB
  clock?: () => number
  logger?: FastifyServerOptions['logger']
  /** Tests and benches read the event table more or less often. */
  live?: Partial<Omit<LiveSettings, 'clock'>>
}

export function buildApp({ config, db, clock = Date.now, logger = false, live }: BuildOptions): FastifyInstance {
  const app = Fastify({
    logger,
    bodyLimit: 1024 * 1024,
    ...requestTimeouts(config.requestTimeoutSeconds),
    // the web view sends "x-Agent"; header names are case-insensitive anyway
    ajv: {
      customOptions: { coerceTypes: 'array', removeAdditional: true, useDefaults: true, allErrors: false },
      plugins: [strictValueKeywords],
    },
  })
  // every route's numbers and texts get the same value checks, whoever wrote the route
  app.addHook('onRoute', (route) => {
    if (!route.schema) return
    const { body, querystring, params, headers } = route.schema
    route.schema = {
      ...route.schema,
      ...(body === undefined ? {} : { body: hardenSchema(body) }),
      ...(querystring === undefined ? {} : { querystring: hardenSchema(querystring) }),
      ...(params === undefined ? {} : { params: hardenSchema(params) }),
      ...(headers === undefined ? {} : { headers: hardenSchema(headers) }),
    }
  })
  const deps: AppDeps = {
    config,
    db,
    clock,
    stores: { sessions: sessionStore(db), params: paramStore(db), logins: loginGuard(db, config, clock) },
    hashes: new HashPool(config.hashConcurrency, config.hashQueue),
    officeRoutes: [],
    creations: keyedCreations(db, clock),
    // a heartbeat well within the idle limit, or the connection would be cut between two
    live: new LiveHub(db, { ...LIVE_DEFAULTS, heartbeatMs: Math.min(LIVE_DEFAULTS.heartbeatMs, config.requestTimeoutSeconds * 500), ...live, clock }),
  }
  app.decorate('deps', deps)
  // the streams end before the server waits for its requests, or it would wait for ever
  app.addHook('preClose', () => deps.live.close())
  app.decorateRequest('technicianId', 0)

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    const fields: Record<string, string> = Object.create(null) as Record<string, string>
    for (const [name, value] of new URLSearchParams(body as string)) fields[name] = value
    done(null, fields)
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ServiceError) {
      return reply.code(200).send(fail(error.code, error.message, error.data))
    }
    if (error instanceof Refusal) return reply.code(200).send(refusalReply(error))
    if (error.validation) {
      return reply.code(200).send(fail(Codes.badField, describeValidation(error.validation, error.validationContext)))
    }
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      return reply.code(200).send(fail(Codes.badField, clientFaultMessage(error)))
    }
    // log what went wrong, not the request: bodies and headers may hold passwords and tokens
    request.log.error({ err: error, method: request.method, url: request.routeOptions.url }, 'unexpected fault')
    return reply.code(200).send(fail(Codes.internal, '服务器繁忙，请稍后再试'))
  })

  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send(fail(Codes.notFound, `没有这个接口：${request.method} ${request.url.split('?')[0]}`))
  })

  app.register(
    async (api) => {
      api.addHook('onRequest', async (request) => {
        if (request.routeOptions.config.public || request.is404) return
        request.technicianId = await authenticate(deps, firstHeader(request.headers['x-token']))
      })
      // the handler and everything it awaits run inside the request's scope
      api.addHook('preHandler', (request, _reply, done) => requestScope.run({ technicianId: request.technicianId }, done))
      // photos are kept as keys; each reply names them under the store's address of today
      expandStoredAddressesInReplies(api, config.ossPublicUrl)
      // a repeat of a creating request is answered before the route checks anything again
      answerRepeats(api, deps.creations)
      for (const area of areas) await api.register(area)
    },
    { prefix: '/api' },
  )
  app.register(officeApi, { prefix: '/api/office' })
  return app
}

async function authenticate(deps: AppDeps, token: string): Promise<number> {
  const row = token === '' ? undefined : await deps.stores.sessions.lookupSession(hashToken(token))
  checkSession(token, row, deps.clock())
  return row.technician_id
}

/**
 * Known Fastify codes get a fixed text; other 4xx faults pass on their own message.
 */
function clientFaultMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return '请求内容不是有效的 JSON'
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容过大'
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的请求内容类型，请使用表单或 JSON'
    default:
      return `请求有误：${error.message}`
  }
}
