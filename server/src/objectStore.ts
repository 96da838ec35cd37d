import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import { createReadStream, mkdirSync, rmSync, writeFileSync, renameSync } from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import multipart from '@fastify/multipart'
import type { Config } from './config'
import type { DB } from './db/index'
import { requestTimeouts } from './timeouts'

export interface UploadPolicy {
  host: string
  dir: string
  policy: string
  accessid: string
  signature: string
  /** Seconds since the epoch when the policy stops being accepted. */
  expire: number
}

export function signPolicy(policyBase64: string, secret: string): string {
  return createHmac('sha1', secret).update(policyBase64).digest('base64')
}

/** A browser-form upload policy for images under `dir`. */
export function issuePolicy(config: Config, dir: string, now: number): UploadPolicy {
  const expiresAt = now + config.ossPolicyTtlSeconds * 1000
  const document = {
    expiration: new Date(expiresAt).toISOString(),
    conditions: [
      ['content-length-range', 1, config.ossMaxUploadBytes],
      ['starts-with', '$key', dir],
    ],
  }
  const policy = Buffer.from(JSON.stringify(document)).toString('base64')
  return {
    host: config.ossPublicUrl,
    dir,
    policy,
    accessid: config.ossAccessKeyId,
    signature: signPolicy(policy, config.ossAccessKeySecret),
    expire: Math.floor(expiresAt / 1000),
  }
}

class StoreError extends Error {
  constructor(
    readonly status: number,
    readonly errorCode: string,
    message: string,
  ) {
    super(message)
  }
}

function xmlEscape(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`)
}

function errorXml(code: string, message: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n  <Code>${xmlEscape(code)}</Code>\n  <Message>${xmlEscape(message)}</Message>\n</Error>\n`
}

const extensionTypes: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.json': 'application/json',
}

/** Why a key is unusable, or null when it can be stored. */
export function keyProblem(key: string): string | null {
  if (key.length === 0) return 'Object name is empty.'
  if (Buffer.byteLength(key) > 1023) return 'Object name is too long.'
  if (key.startsWith('/') || key.includes('\\') || [...key].some((ch) => ch.charCodeAt(0) < 0x20)) {
    return 'Object name is invalid.'
  }
  if (key.split('/').some((part) => part === '..' || part === '.' || part === '')) return 'Object name is invalid.'
  return null
}

interface ObjectRow {
  content_type: string
  size: number
  etag: string
}

/** Objects live as files under `root`; their metadata in the service database. */
export class ObjectStore {
  readonly root: string
  private readonly getRow
  private readonly putRow
  private readonly dropAll

  constructor(
    readonly config: Config,
    db: DB,
    root: string,
  ) {
    this.root = path.resolve(root)
    mkdirSync(this.root, { recursive: true })
    this.getRow = db.prepare<[string], ObjectRow>('SELECT content_type, size, etag FROM oss_objects WHERE key = ?')
    this.putRow = db.prepare(
      `INSERT INTO oss_objects (key, content_type, size, etag, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(key) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
         etag = excluded.etag, created_at = excluded.created_at`,
    )
    this.dropAll = db.prepare('DELETE FROM oss_objects')
  }

  /** The file of a key, or null when the key would leave the store's folder. */
  filePath(key: string): string | null {
    if (keyProblem(key)) return null
    const file = path.resolve(this.root, key)
    return file.startsWith(this.root + path.sep) ? file : null
  }

  urlFor(key: string): string {
    return `${this.config.ossPublicUrl}/${key.split('/').map(encodeURIComponent).join('/')}`
  }

  put(key: string, body: Buffer, contentType: string): { etag: string; url: string } {
    const file = this.filePath(key)
    if (!file) throw new StoreError(400, 'InvalidObjectName', 'The specified object is not valid.')
    mkdirSync(path.dirname(file), { recursive: true })
    const temp = `${file}.${process.pid}.${Date.now()}.part`
    writeFileSync(temp, body)
    renameSync(temp, file)
    const etag = createHash('md5').update(body).digest('hex').toUpperCase()
    this.putRow.run(key, contentType, body.length, etag, Date.now())
    return { etag, url: this.urlFor(key) }
  }

  stat(key: string): ObjectRow | undefined {
    return this.getRow.get(key)
  }

  clear(): void {
    this.dropAll.run()
    rmSync(this.root, { recursive: true, force: true })
    mkdirSync(this.root, { recursive: true })
  }
}

function contentTypeFor(key: string, formType: string | undefined, partType: string): string {
  if (formType) return formType
  const byExtension = extensionTypes[path.extname(key).toLowerCase()]
  if (byExtension) return byExtension
  return partType && partType !== 'application/octet-stream' ? partType : 'application/octet-stream'
}

type Condition = unknown

function conditionText(condition: Condition): string {
  return JSON.stringify(condition)
}

/** Checks the decoded policy against the form; throws the store's refusal. */
function checkPolicy(policyBase64: string, fields: Map<string, string>, size: number | null, now: number): void {
  let document: { expiration?: unknown; conditions?: unknown }
  try {
    const parsed: unknown = JSON.parse(Buffer.from(policyBase64, 'base64').toString('utf8'))
    if (typeof parsed !== 'object' || parsed === null) throw new Error('not an object')
    document = parsed as typeof document
  } catch {
    throw new StoreError(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid JSON.')
  }
  const expiration = typeof document.expiration === 'string' ? Date.parse(document.expiration) : NaN
  if (Number.isNaN(expiration)) {
    throw new StoreError(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid expiration.')
  }
  if (expiration <= now) throw new StoreError(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.')
  const conditions = Array.isArray(document.conditions) ? (document.conditions as Condition[]) : []
  const failed = (c: Condition): never => {
    throw new StoreError(403, 'AccessDenied', `Invalid according to Policy: Policy Condition failed: ${conditionText(c)}`)
  }
  const fieldValue = (name: unknown): string | undefined =>
    typeof name === 'string' ? fields.get(name.replace(/^\$/, '').toLowerCase()) : undefined
  for (const condition of conditions) {
    if (Array.isArray(condition)) {
      const [op, a, b] = condition as unknown[]
      const kind = String(op).toLowerCase()
      if (kind === 'content-length-range') {
        if (size === null) continue
        if (size > Number(b)) {
          throw new StoreError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')
        }
        if (size < Number(a)) {
          throw new StoreError(400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size.')
        }
      } else if (kind === 'starts-with') {
        if (!(fieldValue(a) ?? '').startsWith(String(b))) failed(condition)
      } else if (kind === 'eq') {
        if (fieldValue(a) !== String(b)) failed(condition)
      } else {
        throw new StoreError(400, 'InvalidPolicyDocument', `Invalid Policy: Unknown condition ${conditionText(condition)}.`)
      }
    } else if (typeof condition === 'object' && condition !== null) {
      for (const [name, value] of Object.entries(condition)) {
        if (name.toLowerCase() === 'bucket') continue
        if (fieldValue(name) !== String(value)) failed(condition)
      }
    }
  }
}

function successReply(reply: FastifyReply, status: string | undefined, location: string, key: string, etag: string) {
  reply.header('ETag', `"${etag}"`)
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
  clock?: () => number
  logger?: FastifyServerOptions['logger']
}

/** The object store's own HTTP face: signed form uploads at "/", objects at "/<key>". */
export function buildObjectStoreApp({ store, clock = Date.now, logger = false }: ObjectStoreServerOptions): FastifyInstance {
  const config = store.config
  const app = Fastify({ logger, ...requestTimeouts(config.uploadTimeoutSeconds) })
  app.register(multipart, {
    limits: { fileSize: config.ossMaxUploadBytes, files: 1, fields: 50, fieldSize: 64 * 1024, parts: 60 },
  })

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin
    if (origin !== undefined && originAllowed(config, origin)) {
      reply.header('Access-Control-Allow-Origin', origin)
      reply.header('Access-Control-Expose-Headers', 'ETag, x-oss-request-id')
    }
    reply.header('Vary', 'Origin')
  })

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof StoreError) {
      return reply.code(error.status).type('application/xml').send(errorXml(error.errorCode, error.message))
    }
    const status = (error as { statusCode?: number }).statusCode ?? 500
    if (status >= 400 && status < 500) {
      return reply.code(400).type('application/xml').send(errorXml('InvalidArgument', 'The body of your POST request is not well-formed multipart/form-data.'))
    }
    request.log.error({ err: error }, 'object store fault')
    return reply.code(500).type('application/xml').send(errorXml('InternalError', 'We encountered an internal error. Please try again.'))
  })

  app.options('/*', async (request, reply) => {
    const origin = request.headers.origin
    const method = request.headers['access-control-request-method']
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
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          // everything the policy covers comes before the file; the check runs before its bytes are kept
          preflightFields(fields, clock())
          const data = await part.toBuffer().catch((err: unknown) => {
            if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
              throw new StoreError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')
            }
            throw err
          })
          file = { data, truncated: part.file.truncated, mimetype: part.mimetype }
          break
        }
        fields.set(part.fieldname.toLowerCase(), String(part.value))
      }
    } catch (err) {
      if (err instanceof StoreError) throw err
      // busboy's complaints about a broken body carry no status
      throw new StoreError(400, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.')
    }
    if (!file) preflightFields(fields, clock())
    if (!file) throw new StoreError(400, 'InvalidArgument', 'The file part is missing; it must be the last field of the form.')
    if (file.truncated) throw new StoreError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')
    checkPolicy(fields.get('policy') ?? '', fields, file.data.length, clock())
    const key = fields.get('key') ?? ''
    const contentType = contentTypeFor(key, fields.get('content-type'), file.mimetype)
    const { etag, url } = store.put(key, file.data, contentType)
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
    if (!policy && !signature && !accessId) {
      throw new StoreError(403, 'AccessDenied', 'You have no right to access this object because of bucket acl.')
    }
    if (!policy) throw new StoreError(400, 'InvalidArgument', 'Missing required field: policy.')
    if (!accessId) throw new StoreError(400, 'InvalidArgument', 'Missing required field: OSSAccessKeyId.')
    if (!signature) throw new StoreError(400, 'InvalidArgument', 'Missing required field: Signature.')
    if (accessId !== config.ossAccessKeyId) {
      throw new StoreError(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.')
    }
    const expected = Buffer.from(signPolicy(policy, config.ossAccessKeySecret))
    const given = Buffer.from(signature)
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
      throw new StoreError(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.')
    }
    checkPolicy(policy, fields, null, now)
  }

  app.get('/*', async (request, reply) => {
    // the router has already percent-decoded the wildcard
    const key = (request.params as { '*': string })['*']
    const file = store.filePath(key)
    const row = file ? store.stat(key) : undefined
    if (!file || !row) throw new StoreError(404, 'NoSuchKey', 'The specified key does not exist.')
    reply.header('ETag', `"${row.etag}"`)
    reply.header('Content-Length', String(row.size))
    reply.header('Cache-Control', 'public, max-age=86400')
    return reply.type(row.content_type).send(createReadStream(file))
  })

  return app
}

/**
 * A check of whether an address points at an object our store holds: the only image
 * addresses the service accepts from the app.
 */
export function storedAddressCheck(config: Config, db: DB): (url: string) => boolean {
  const prefix = config.ossPublicUrl + '/'
  const lookup = db.prepare<[string], { key: string }>('SELECT key FROM oss_objects WHERE key = ?')
  return (url) => {
    if (!url.startsWith(prefix) || /[?#]/.test(url)) return false
    let key: string
    try {
      key = url.slice(prefix.length).split('/').map(decodeURIComponent).join('/')
    } catch {
      return false
    }
    return keyProblem(key) === null && lookup.get(key) !== undefined
  }
}
