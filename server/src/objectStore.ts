import { createHash, createHmac, randomUUID, timingSafeEqual } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync, type ReadStream } from 'node:fs'
import { open } from 'node:fs/promises'
import path from 'node:path'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import multipart from '@fastify/multipart'
import type { Config } from './config'
import type { DB } from './db/index'
import { currentTechnician } from './requestScope'
import { requestTimeouts } from './timeouts'
import { isPlainText } from './validation'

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

/** The prefix of every key in a folder: with its slash, so that "app/1" does not cover "app/10/…". */
export function folderPrefix(dir: string): string {
  return dir.endsWith('/') ? dir : `${dir}/`
}

/** Each technician's own upload folder. */
export function uploadFolder(technicianId: number): string {
  return `app/${technicianId}`
}

/**
 * A browser-form upload policy for images in the folder `dir`. The reply's `dir` has no
 * trailing slash, since the app adds one between it and the file name.
 */
export function issuePolicy(config: Config, dir: string, now: number): UploadPolicy {
  const expiresAt = now + config.ossPolicyTtlSeconds * 1000
  const document = {
    expiration: new Date(expiresAt).toISOString(),
    conditions: [
      ['content-length-range', 1, config.ossMaxUploadBytes],
      ['starts-with', '$key', folderPrefix(dir)],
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

/** The only types objects are served as; a browser shows them and runs nothing in them. */
const IMAGE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp'])
const OTHER = 'application/octet-stream'

const extensionTypes: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
}

/** The type an object is kept and served as: an allowed image type, else plain bytes. */
export function allowedType(given: string): string {
  const type = given.split(';')[0].trim().toLowerCase()
  return IMAGE_TYPES.has(type) ? type : OTHER
}

/** Why a key is unusable, or null when it can be stored. */
export function keyProblem(key: string): string | null {
  if (key.length === 0) return 'Object name is empty.'
  if (Buffer.byteLength(key) > 1023) return 'Object name is too long.'
  if (key.startsWith('/') || key.includes('\\') || !isPlainText(key)) {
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

/** What each object file starts with, one line of JSON, before the object's bytes. */
interface ObjectHeader {
  key: string
  contentType: string
  etag: string
}

export interface OpenObject {
  contentType: string
  etag: string
  size: number
  body: ReadStream
}

/** Room for the header line: a key of 1023 bytes, JSON-escaped, and the rest. */
const HEADER_MAX = 8192

/**
 * Objects live as files under `root`, one per key, named by the key's hash so that keys are
 * flat as in a cloud store ("a" and "a/b" are two objects). A file carries its own type and
 * ETag and is replaced whole: written aside, then renamed over the old one, so that a reader
 * gets the old object or the new one and never a mix. The database keeps which keys exist.
 */
export class ObjectStore {
  readonly root: string
  private readonly objects: string
  private readonly incoming: string
  private readonly db: DB

  /** The store of a folder; objects of earlier folder layouts are moved into this one. */
  static async open(config: Config, db: DB, root: string): Promise<ObjectStore> {
    const store = new ObjectStore(config, db, root)
    await store.adoptEarlierLayout()
    return store
  }

  private constructor(
    readonly config: Config,
    db: DB,
    root: string,
  ) {
    this.db = db
    this.root = path.resolve(root)
    this.objects = path.join(this.root, '.objects')
    this.incoming = path.join(this.root, '.incoming')
    this.makeFolders()
  }

  private makeFolders(): void {
    mkdirSync(this.objects, { recursive: true })
    mkdirSync(this.incoming, { recursive: true })
  }

  /** The file of a key, or null for a key the store refuses. */
  filePath(key: string): string | null {
    if (keyProblem(key)) return null
    const name = createHash('sha256').update(key).digest('hex')
    return path.join(this.objects, name.slice(0, 2), name)
  }

  urlFor(key: string): string {
    return `${this.config.ossPublicUrl}/${key.split('/').map(encodeURIComponent).join('/')}`
  }

  async put(key: string, body: Buffer, contentType: string): Promise<{ etag: string; url: string }> {
    const file = this.filePath(key)
    if (!file) throw new StoreError(400, 'InvalidObjectName', 'The specified object is not valid.')
    const etag = createHash('md5').update(body).digest('hex').toUpperCase()
    const header: ObjectHeader = { key, contentType: allowedType(contentType), etag }
    const temp = path.join(this.incoming, `${randomUUID()}.part`)
    try {
      mkdirSync(path.dirname(file), { recursive: true })
      writeFileSync(temp, Buffer.concat([Buffer.from(JSON.stringify(header) + '\n'), body]))
      renameSync(temp, file)
    } finally {
      rmSync(temp, { force: true })
    }
    const row = { content_type: header.contentType, size: body.length, etag, created_at: Date.now() }
    await this.db.query
      .insertInto('oss_objects')
      .values({ key, ...row })
      .onConflict((oc) => oc.column('key').doUpdateSet(row))
      .execute()
    return { etag, url: this.urlFor(key) }
  }

  /** The object with its own type, ETag and size, or null; the open file stays the version read. */
  async open(key: string): Promise<OpenObject | null> {
    const file = this.filePath(key)
    if (!file) return null
    const handle = await open(file, 'r').catch((err: NodeJS.ErrnoException) => {
      if (err.code === 'ENOENT') return null
      throw err
    })
    if (!handle) return null
    try {
      const { size } = await handle.stat()
      const start = Buffer.alloc(Math.min(size, HEADER_MAX))
      await handle.read(start, 0, start.length, 0)
      const end = start.indexOf(0x0a)
      if (end < 0) throw new Error(`object file ${file} has no header`)
      const header = JSON.parse(start.subarray(0, end).toString('utf8')) as ObjectHeader
      const body = handle.createReadStream({ start: end + 1, autoClose: true })
      return { contentType: allowedType(header.contentType), etag: header.etag, size: size - end - 1, body }
    } catch (err) {
      await handle.close()
      throw err
    }
  }

  stat(key: string): Promise<ObjectRow | undefined> {
    return this.db.query.selectFrom('oss_objects').select(['content_type', 'size', 'etag']).where('key', '=', key).executeTakeFirst()
  }

  async clear(): Promise<void> {
    await this.db.query.deleteFrom('oss_objects').execute()
    rmSync(this.root, { recursive: true, force: true })
    this.makeFolders()
  }

  /** Data folders of earlier versions kept each object at its key's path; they move into the flat layout once. */
  private async adoptEarlierLayout(): Promise<void> {
    for (const { key, content_type: type } of await this.db.query.selectFrom('oss_objects').select(['key', 'content_type']).execute()) {
      if (key === null || keyProblem(key)) continue
      const old = path.join(this.root, key)
      if (!existsSync(old) || !statSync(old).isFile() || existsSync(this.filePath(key)!)) continue
      await this.put(key, readFileSync(old), type)
      rmSync(old)
    }
  }
}

function contentTypeFor(key: string, formType: string | undefined, partType: string): string {
  if (formType) return allowedType(formType)
  return extensionTypes[path.extname(key).toLowerCase()] ?? allowedType(partType)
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
  const fieldValue = (name: unknown): string | undefined => (typeof name === 'string' ? fields.get(name.replace(/^\$/, '').toLowerCase()) : undefined)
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
    // a browser takes the type given and guesses nothing
    reply.header('X-Content-Type-Options', 'nosniff')
  })

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof StoreError) {
      return reply.code(error.status).type('application/xml').send(errorXml(error.errorCode, error.message))
    }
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

/**
 * A check of whether an address points at an object our store holds in the upload folder of
 * the technician whose request is being handled: the only image addresses the service accepts
 * from the app.
 */
export function storedAddressCheck(config: Config, db: DB): (url: string) => Promise<boolean> {
  const prefix = config.ossPublicUrl + '/'
  return async (url) => {
    if (!url.startsWith(prefix) || /[?#]/.test(url)) return false
    let key: string
    try {
      key = url.slice(prefix.length).split('/').map(decodeURIComponent).join('/')
    } catch {
      return false
    }
    const technicianId = currentTechnician()
    if (technicianId === 0 || !key.startsWith(folderPrefix(uploadFolder(technicianId)))) return false
    if (keyProblem(key) !== null) return false
    return (await db.query.selectFrom('oss_objects').select('key').where('key', '=', key).executeTakeFirst()) !== undefined
  }
}
