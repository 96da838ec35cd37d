// The store's own HTTP app: the form post of an upload and the download of an object, answered
// as an object store answers (XML errors, CORS for the allowed origins).
import { timingSafeEqual } from 'node:crypto'
import { requestTimeouts } from '../timeouts'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import multipart from '@fastify/multipart'
import type { Config } from '../config'
import { signPolicy } from './policy'
import { OTHER, ObjectStore, StoreError, contentTypeFor, keyProblem } from './files'
import { checkPolicy } from './uploadCheck'

function xmlEscape(text: string): string {
  // One pass over the text, so the & of a reference just written is not escaped again: "<a"
  // becomes "&#60;a".
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`)
}

function errorXml(code: string, message: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n  <Code>${xmlEscape(code)}</Code>\n  <Message>${xmlEscape(message)}</Message>\n</Error>\n`
}

function successReply(reply: FastifyReply, status: string | undefined, location: string, key: string, etag: string) {
  reply.header('ETag', `"${etag}"`)
  // Compared as exact strings: "302" or a missing field falls through to the 204 at the end, so an
  // odd value does not fail an upload that is already stored.
  if (status === '200' || status === '204') return reply.code(Number(status)).send()
  if (status === '201') {
    return reply
      .code(201)
      .type('application/xml')
      .send(
        `<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse>\n  <Location>${xmlEscape(location)}</Location>\n  <Key>${xmlEscape(key)}</Key>\n  <ETag>"${etag}"</ETag>\n</PostResponse>\n`,
      )
  }
  return reply.code(204).send()
}

function originAllowed(config: Config, origin: string): boolean {
  return config.corsOrigins.includes('*') || config.corsOrigins.includes(origin)
}

export interface ObjectStoreServerOptions {
  store: ObjectStore
  /**
   * Milliseconds since the epoch, compared with the expiration of a policy.
   */
  clock?: () => number
  logger?: FastifyServerOptions['logger']
}

/** The object store's own HTTP face: signed form uploads at "/", objects at "/<key>". */
export function buildObjectStoreApp({ store, clock = Date.now, logger = false }: ObjectStoreServerOptions): FastifyInstance {
  const config = store.config
  const app = Fastify({ logger, ...requestTimeouts(config.uploadTimeoutSeconds) })
  // The file limit is the same ossMaxUploadBytes that issuePolicy signs into its size condition.
  // The policy travels as an ordinary field, so its base64 text has to fit in 64 * 1024 = 65536
  // bytes.
  app.register(multipart, {
    limits: { fileSize: config.ossMaxUploadBytes, files: 1, fields: 50, fieldSize: 64 * 1024, parts: 60 },
  })

  // Runs before the handlers, so refusals sent by the error handler carry these headers too and a
  // page of an allowed origin can read the XML error.
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin
    if (origin !== undefined && originAllowed(config, origin)) {
      reply.header('Access-Control-Allow-Origin', origin)
      reply.header('Access-Control-Expose-Headers', 'ETag, x-oss-request-id')
    }
    // An allowed caller gets its own origin back, even when the list holds "*", so a shared cache
    // must keep replies apart by Origin. Otherwise one origin could be given a copy that names
    // another.
    reply.header('Vary', 'Origin')
    // a browser takes the type given and guesses nothing
    reply.header('X-Content-Type-Options', 'nosniff')
  })

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof StoreError) {
      return reply.code(error.status).type('application/xml').send(errorXml(error.errorCode, error.message))
    }
    // Fastify puts the HTTP status on its errors as statusCode. A 4xx is answered as 400, a 413
    // included; an error without a status counts as 500.
    const status = (error as { statusCode?: number }).statusCode ?? 500
    if (status >= 400 && status < 500) {
      return reply
        .code(400)
        .type('application/xml')
        .send(errorXml('InvalidArgument', 'The body of your POST request is not well-formed multipart/form-data.'))
    }
    request.log.error({ err: error }, 'object store fault')
    return reply.code(500).type('application/xml').send(errorXml('InternalError', 'We encountered an internal error. Please try again.'))
  })

  app.options('/*', async (request, reply) => {
    const origin = request.headers.origin
    const method = request.headers['access-control-request-method']
    // A preflight has to name both its origin and the method it asks for.
    // Access-Control-Allow-Origin is already set by the onRequest hook.
    if (origin === undefined || method === undefined || !originAllowed(config, origin)) {
      throw new StoreError(403, 'AccessForbidden', 'CORSResponse: This CORS request is not allowed.')
    }
    reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, HEAD')
    const headers = request.headers['access-control-request-headers']
    if (headers) reply.header('Access-Control-Allow-Headers', headers)
    reply.header('Access-Control-Max-Age', '600')
    return reply.code(200).send()
  })

  app.post('/', async (request: FastifyRequest, reply) => {
    if (!request.isMultipart()) {
      throw new StoreError(400, 'InvalidArgument', 'The body of your POST request is not well-formed multipart/form-data.')
    }
    const fields = new Map<string, string>()
    let file: { data: Buffer; truncated: boolean; mimetype: string } | null = null
    try {
      // Parts arrive in the order of the form and reading stops at the first file, so a field
      // placed after it is not seen by the checks.
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          // everything the policy covers comes before the file; the check runs before its bytes are kept
          preflightFields(fields, clock())
          // Holds the whole file in memory, up to the limit. The size error is translated here
          // because the outer catch turns whatever is not a StoreError into MalformedPOSTRequest.
          const data = await part.toBuffer().catch((err: unknown) => {
            if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
              throw new StoreError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')
            }
            throw err
          })
          file = { data, truncated: part.file.truncated, mimetype: part.mimetype }
          break
        }
        // Names are lower-cased, so OSSAccessKeyId is looked up as "ossaccesskeyid"; a repeated
        // field keeps its last value.
        fields.set(part.fieldname.toLowerCase(), String(part.value))
      }
    } catch (err) {
      if (err instanceof StoreError) throw err
      // busboy's complaints about a broken body carry no status
      throw new StoreError(400, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.')
    }
    // Without a file the loop has not run the field checks. They run first here, so a bad key or
    // signature is reported before the missing file.
    if (!file) preflightFields(fields, clock())
    if (!file) throw new StoreError(400, 'InvalidArgument', 'The file part is missing; it must be the last field of the form.')
    if (file.truncated) throw new StoreError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')
    // The signature was verified in preflightFields; this second pass adds the real size, which
    // was null then. The clock is read again, so a policy that expired while the file was being
    // read is refused before anything is stored.
    checkPolicy(fields.get('policy') ?? '', fields, file.data.length, clock())
    const key = fields.get('key') ?? ''
    const contentType = contentTypeFor(key, fields.get('content-type'), file.mimetype)
    const { etag, url } = await store.put(key, file.data, contentType)
    return successReply(reply, fields.get('success_action_status'), url, key, etag)
  })

  /** The checks that need only the form fields. */
  function preflightFields(fields: Map<string, string>, now: number): void {
    const key = fields.get('key')
    if (key === undefined || key === '') throw new StoreError(400, 'InvalidArgument', 'Missing required field: key.')
    const problem = keyProblem(key)
    if (problem) throw new StoreError(400, 'InvalidObjectName', problem)
    const policy = fields.get('policy')
    const signature = fields.get('signature')
    const accessId = fields.get('ossaccesskeyid')
    // With all three absent the post is anonymous and gets 403. With some of them, the first one
    // missing is named: policy and signature without an id answer 400 for OSSAccessKeyId.
    if (!policy && !signature && !accessId) {
      throw new StoreError(403, 'AccessDenied', 'You have no right to access this object because of bucket acl.')
    }
    if (!policy) throw new StoreError(400, 'InvalidArgument', 'Missing required field: policy.')
    if (!accessId) throw new StoreError(400, 'InvalidArgument', 'Missing required field: OSSAccessKeyId.')
    if (!signature) throw new StoreError(400, 'InvalidArgument', 'Missing required field: Signature.')
    if (accessId !== config.ossAccessKeyId) {
      throw new StoreError(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.')
    }
    // The signature covers the base64 text exactly as posted, not the JSON inside it, so
    // re-encoding the same document breaks it.
    const expected = Buffer.from(signPolicy(policy, config.ossAccessKeySecret))
    const given = Buffer.from(signature)
    // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first and a
    // short signature gets the ordinary 403.
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
      throw new StoreError(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.')
    }
    // The policy is parsed only after its signature has matched.
    checkPolicy(policy, fields, null, now)
  }

  // A request for "/app/7/a.jpg" looks up the key "app/7/a.jpg", without the leading slash.
  app.get('/*', async (request, reply) => {
    // the router has already percent-decoded the wildcard
    const key = (request.params as { '*': string })['*']
    const object = await store.open(key)
    if (!object) throw new StoreError(404, 'NoSuchKey', 'The specified key does not exist.')
    reply.header('ETag', `"${object.etag}"`)
    reply.header('Content-Length', String(object.size))
    reply.header('Cache-Control', 'public, max-age=86400')
    // only images are shown; anything else is handed over as a file to save
    if (object.contentType === OTHER) reply.header('Content-Disposition', 'attachment')
    return reply.type(object.contentType).send(object.body)
  })

  return app
}
