import { createHash, createHmac, randomUUID, timingSafeEqual } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { access, constants, open } from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import multipart from '@fastify/multipart'
import type { Config } from './config'
import { getMeta, type DB, type Tables } from './db/index'
import { sql } from 'kysely'
import { currentTechnician } from './requestScope'
import { BucketBlobs } from './bucketBlobs'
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
  /** The form field that carries `accessid`, where it is not OSSAccessKeyId (a bucket's gateway). */
  accessidField?: string
}

export function signPolicy(policyBase64: string, secret: string): string {
  return createHmac('sha1', secret).update(policyBase64).digest('base64')
}

/** The prefix of every key in a folder: with its slash, so that "app/1" does not cover "app/10/…". */
export function folderPrefix(dir: string): string {
  return dir.endsWith('/') ? dir : `${dir}/`
}

/** Where the technicians' upload folders are. */
const UPLOAD_ROOT = 'app'

/** Each technician's own upload folder. */
export function uploadFolder(technicianId: number): string {
  return `${UPLOAD_ROOT}/${technicianId}`
}

/** The phones post their photos straight to the bucket, not through the instances' port. */
export function postsToBucket(config: Config): boolean {
  return config.ossBucket !== '' && config.ossBucketPublicUrl !== ''
}

/**
 * A browser-form upload policy for images in the folder `dir`. The reply's `dir` has no
 * trailing slash, since the app adds one between it and the file name. For the bucket it is
 * S3's POST policy (version 2) with the same key and size conditions, signed with the bucket's
 * key; the gateway takes only fields its policy names, so the bucket and the status are named.
 */
export function issuePolicy(config: Config, dir: string, now: number): UploadPolicy {
  const expiresAt = now + config.ossPolicyTtlSeconds * 1000
  const direct = postsToBucket(config)
  const conditions: unknown[] = [
    ['content-length-range', 1, config.ossMaxUploadBytes],
    ['starts-with', '$key', folderPrefix(dir)],
  ]
  if (direct) conditions.push({ bucket: config.ossBucket }, ['eq', '$success_action_status', '200'])
  const document = { expiration: new Date(expiresAt).toISOString(), conditions }
  const policy = Buffer.from(JSON.stringify(document)).toString('base64')
  const expire = Math.floor(expiresAt / 1000)
  if (direct) {
    return {
      host: config.ossBucketPublicUrl,
      dir,
      policy,
      accessid: config.ossBucketAccessKeyId,
      signature: signPolicy(policy, config.ossBucketSecretAccessKey),
      expire,
      accessidField: 'AWSAccessKeyId',
    }
  }
  return {
    host: config.ossPublicUrl,
    dir,
    policy,
    accessid: config.ossAccessKeyId,
    signature: signPolicy(policy, config.ossAccessKeySecret),
    expire,
  }
}

export class StoreError extends Error {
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

export interface ObjectRow {
  content_type: string
  size: number
  etag: string
}

/** Adds the object to the database's index of keys, or updates its row. */
async function indexObject(db: DB, key: string, row: ObjectRow): Promise<void> {
  const values = { ...row, created_at: Date.now() }
  await db.query
    .insertInto('oss_objects')
    .values({ key, ...values })
    .onConflict((oc) => oc.column('key').doUpdateSet(values))
    .execute()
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
  body: Readable
}

/** Where the bytes of the objects live: files in a folder, or a bucket. */
export interface Blobs {
  /** For messages: the folder or the bucket. */
  readonly where: string
  write(key: string, body: Buffer, header: { contentType: string; etag: string }): Promise<void>
  read(key: string): Promise<OpenObject | null>
  has(key: string): Promise<boolean>
  clear(): Promise<void>
  /** Resolves when objects can be kept and handed out now. */
  ready(): Promise<void>
}

/** Where the store in `root` keeps the object of a key; null for a key the store refuses. */
export function objectFile(root: string, key: string): string | null {
  if (keyProblem(key)) return null
  const name = createHash('sha256').update(key).digest('hex')
  return path.join(path.resolve(root), '.objects', name.slice(0, 2), name)
}

/** Room for the header line: a key of 1023 bytes, JSON-escaped, and the rest. */
const HEADER_MAX = 8192

/**
 * Objects as files under `root`, one per key, named by the key's hash so that keys are flat as
 * in a cloud store ("a" and "a/b" are two objects). A file carries its own type and ETag and is
 * replaced whole: written aside, then renamed over the old one, so that a reader gets the old
 * object or the new one and never a mix.
 */
export class FolderBlobs implements Blobs {
  readonly root: string
  private readonly objects: string
  private readonly incoming: string

  constructor(root: string) {
    this.root = path.resolve(root)
    this.objects = path.join(this.root, '.objects')
    this.incoming = path.join(this.root, '.incoming')
    this.makeFolders()
  }

  get where(): string {
    return this.objects
  }

  private makeFolders(): void {
    mkdirSync(this.objects, { recursive: true })
    mkdirSync(this.incoming, { recursive: true })
  }

  async write(key: string, body: Buffer, { contentType, etag }: { contentType: string; etag: string }): Promise<void> {
    const file = objectFile(this.root, key)!
    const header: ObjectHeader = { key, contentType, etag }
    const temp = path.join(this.incoming, `${randomUUID()}.part`)
    try {
      mkdirSync(path.dirname(file), { recursive: true })
      writeFileSync(temp, Buffer.concat([Buffer.from(JSON.stringify(header) + '\n'), body]))
      renameSync(temp, file)
    } finally {
      rmSync(temp, { force: true })
    }
  }

  /** The open file stays the version read. */
  async read(key: string): Promise<OpenObject | null> {
    const file = objectFile(this.root, key)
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

  async has(key: string): Promise<boolean> {
    const file = objectFile(this.root, key)
    return file !== null && existsSync(file)
  }

  async clear(): Promise<void> {
    rmSync(this.root, { recursive: true, force: true })
    this.makeFolders()
  }

  async ready(): Promise<void> {
    await access(this.objects, constants.R_OK | constants.W_OK)
  }
}

/**
 * The object store: the bytes in its blobs (a folder by default, a bucket when the settings
 * name one), the database keeping which keys exist with their type, size and ETag.
 */
export class ObjectStore {
  /** The data folder's object folder, whichever blobs hold the bytes. */
  readonly root: string
  private readonly db: DB

  /** The store of these settings; objects of earlier folder layouts are moved into this one. */
  static async open(config: Config, db: DB, root: string): Promise<ObjectStore> {
    const blobs = config.ossBucket === '' ? new FolderBlobs(root) : new BucketBlobs(config)
    const store = new ObjectStore(config, db, root, blobs)
    if (blobs instanceof FolderBlobs) await store.adoptEarlierLayout()
    await keepKeysForAddresses(db)
    await store.checkHoldsObjects()
    return store
  }

  private constructor(
    readonly config: Config,
    db: DB,
    root: string,
    readonly blobs: Blobs,
  ) {
    this.db = db
    this.root = path.resolve(root)
  }

  /** The file of a key in the data folder, or null for a key the store refuses. */
  filePath(key: string): string | null {
    return objectFile(this.root, key)
  }

  /**
   * Data whose objects are elsewhere (moved to PostgreSQL, started with a new DATA_DIR or
   * bucket) would serve every photo as missing: the start stops and says so.
   */
  private async checkHoldsObjects(): Promise<void> {
    const sample = await this.db.query.selectFrom('oss_objects').select('key').orderBy('key').limit(20).execute()
    const keys = sample.flatMap((r) => (r.key === null || keyProblem(r.key) ? [] : [r.key]))
    if (keys.length === 0) return
    for (const key of keys) if (await this.blobs.has(key)) return
    throw new Error(
      `The objects of this data are not in ${this.blobs.where} (none of ${keys.length} looked for, such as "${keys[0]}"). ` +
        'Give DATA_DIR (or OSS_BUCKET) the place they are in, shared by every instance, or copy them there: npm run admin -- copy-data … --data-dir FOLDER (or --bucket NAME).',
    )
  }

  urlFor(key: string): string {
    return `${this.config.ossPublicUrl}/${keyPath(key)}`
  }

  /** Keeps the object; `stored` is what the database keeps for it, `url` its address today. */
  async put(key: string, body: Buffer, contentType: string): Promise<{ etag: string; url: string; stored: string }> {
    if (keyProblem(key)) throw new StoreError(400, 'InvalidObjectName', 'The specified object is not valid.')
    const etag = createHash('md5').update(body).digest('hex').toUpperCase()
    const type = allowedType(contentType)
    await this.blobs.write(key, body, { contentType: type, etag })
    await indexObject(this.db, key, { content_type: type, size: body.length, etag })
    return { etag, url: this.urlFor(key), stored: storedAddress(key) }
  }

  /** The object with its own type, ETag and size, or null. */
  open(key: string): Promise<OpenObject | null> {
    return keyProblem(key) ? Promise.resolve(null) : this.blobs.read(key)
  }

  /** Resolves when the store can keep and hand out objects now. */
  ready(): Promise<void> {
    return this.blobs.ready()
  }

  stat(key: string): Promise<ObjectRow | undefined> {
    return this.db.query.selectFrom('oss_objects').select(['content_type', 'size', 'etag']).where('key', '=', key).executeTakeFirst()
  }

  async clear(): Promise<void> {
    await this.db.query.deleteFrom('oss_objects').execute()
    await this.blobs.clear()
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

export function contentTypeFor(key: string, formType: string | undefined, partType: string): string {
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

/** A key as the path of an address: each segment percent-encoded. */
function keyPath(key: string): string {
  return key.split('/').map(encodeURIComponent).join('/')
}

/**
 * The database keeps an object's key, never its address: the address is made from the settings
 * in force when a reply goes out, so a data folder survives a new public name of the store.
 */
export const STORED_PREFIX = 'oss:'

export function storedAddress(key: string): string {
  return STORED_PREFIX + keyPath(key)
}

// a stored address stands alone, first in a comma-separated list or as a JSON string
const STORED_IN_TEXT = /(^|[",])oss:(?=[^\s",])/g

/** The text with every stored address made whole, for replies. */
export function expandStoredAddresses(text: string, ossPublicUrl: string): string {
  return text.replace(STORED_IN_TEXT, (_match, before: string) => `${before}${ossPublicUrl}/`)
}

/** Every JSON reply of the scope names its photos under the store's address of the moment. */
export function expandStoredAddressesInReplies(scope: FastifyInstance, ossPublicUrl: string): void {
  scope.addHook('onSend', async (_request, reply, payload) => {
    if (typeof payload !== 'string' || !String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload
    return expandStoredAddresses(payload, ossPublicUrl)
  })
}

/** The names the store answers to: its public address, the others it had or has, and the bucket's where phones post to it. */
function publicNames(config: Config): string[] {
  const bucket = postsToBucket(config) ? [config.ossBucketPublicUrl] : []
  return [config.ossPublicUrl, ...config.ossPublicAliases, ...bucket].map((name) => `${name}/`)
}

/** The key of an address under one of the store's public names, or null. */
export function keyOfAddress(config: Config, url: string): string | null {
  if (/[?#]/.test(url)) return null
  const name = publicNames(config).find((n) => url.startsWith(n))
  if (name === undefined) return null
  try {
    const key = url.slice(name.length).split('/').map(decodeURIComponent).join('/')
    return keyProblem(key) === null ? key : null
  } catch {
    return null
  }
}

/**
 * Upload policies let a phone write only into its technician's own folder; every object
 * elsewhere was placed by the service itself (demo data, the office's uploads).
 */
function mayReference(key: string, technicianId: number): boolean {
  if (technicianId === 0) return false
  if (key.startsWith(folderPrefix(uploadFolder(technicianId)))) return true
  return !key.startsWith(folderPrefix(UPLOAD_ROOT))
}

/**
 * What the database keeps for an address the app sent, or null when the address is not one
 * the technician whose request is being handled may use: an object our store holds, in their
 * own upload folder or placed by the service.
 */
export function storedAddressOf(config: Config, db: DB): (url: string) => Promise<string | null> {
  const resolve = storedAddressIn(config, db)
  return (url) => {
    const technicianId = currentTechnician()
    return resolve(url, uploadFolder(technicianId), (key) => mayReference(key, technicianId))
  }
}

/** Where an office account's uploads go: outside the technicians' folders, so any of them may show it. */
export function officeUploadFolder(accountId: number): string {
  return `office/${accountId}`
}

/** The same for an address the console sent: an object the store holds, uploaded by this account or placed by the service. */
export function officeStoredAddressOf(config: Config, db: DB): (url: string, accountId: number) => Promise<string | null> {
  const resolve = storedAddressIn(config, db)
  return (url, accountId) => {
    const own = folderPrefix(officeUploadFolder(accountId))
    return resolve(url, officeUploadFolder(accountId), (key) => key.startsWith(own) || !/^(app|office)\//.test(key))
  }
}

function storedAddressIn(config: Config, db: DB) {
  const bucket = postsToBucket(config) ? new BucketBlobs(config) : null
  return async (url: string, folder: string, mayUse: (key: string) => boolean): Promise<string | null> => {
    const key = keyOfAddress(config, url)
    if (key === null || !mayUse(key)) return null
    const known = await db.query.selectFrom('oss_objects').select('key').where('key', '=', key).executeTakeFirst()
    if (known !== undefined) return storedAddress(key)
    // a photo the browser posted to the bucket itself joins the index when it is first used
    if (bucket === null || !key.startsWith(folderPrefix(folder))) return null
    const row = await bucket.adopt(key, config.ossMaxUploadBytes)
    if (row === null) return null
    await indexObject(db, key, row)
    return storedAddress(key)
  }
}

/** Every column that keeps photo addresses: alone, in a comma-separated list or in JSON text. */
const PHOTO_COLUMNS: { [T in keyof Tables]?: (keyof Tables[T] & string)[] } = {
  technicians: ['avatar'],
  order_step_logs: ['avatar'],
  order_trends: ['avatar'],
  order_steps: ['images'],
  order_projects: ['work_draw'],
  reimbursements: ['images'],
  articles: ['cover'],
  goods: ['images'],
  brands: ['logo'],
  service_hotlines: ['logo'],
  insurance_policies: ['images'],
  technician_cards: ['front', 'back'],
  sys_params: ['value'],
}

export const STORED_ADDRESSES_MARK = 'stored_addresses'
const WHOLE_ADDRESS = /https?:\/\/[^/\s",]+\/([^\s",?#]+)/g

/** The text with each whole address of an object the store holds replaced by the key it keeps. */
export function addressesAsKeys(text: string, held: Set<string>): string {
  return text.replace(WHOLE_ADDRESS, (address, pathPart: string) => {
    let key: string
    try {
      key = pathPart.split('/').map(decodeURIComponent).join('/')
    } catch {
      return address
    }
    return held.has(key) ? storedAddress(key) : address
  })
}

/**
 * Data folders of earlier versions kept whole addresses, under whatever public name the store
 * had then. Any address whose path names an object the store holds becomes that object's key;
 * other addresses (the image server's) stay as they are. Runs once, marked by a migration.
 */
async function keepKeysForAddresses(db: DB): Promise<void> {
  if ((await getMeta(db.query, STORED_ADDRESSES_MARK)) === undefined) return
  await db.exclusive('velmora:stored-addresses', () =>
    db.write(async (trx) => {
      if ((await getMeta(trx, STORED_ADDRESSES_MARK)) === undefined) return
      const held = new Set((await trx.selectFrom('oss_objects').select('key').execute()).flatMap((r) => (r.key === null ? [] : [r.key])))
      for (const [table, columns] of Object.entries(PHOTO_COLUMNS)) {
        for (const column of columns) {
          const { rows } = await sql<{ value: string }>`SELECT DISTINCT ${sql.ref(column)} AS value FROM ${sql.table(table)}
            WHERE ${sql.ref(column)} LIKE '%://%'`.execute(trx)
          for (const { value } of rows) {
            const kept = addressesAsKeys(value, held)
            if (kept === value) continue
            await sql`UPDATE ${sql.table(table)} SET ${sql.ref(column)} = ${kept} WHERE ${sql.ref(column)} = ${value}`.execute(trx)
          }
        }
      }
      await trx.deleteFrom('meta').where('key', '=', STORED_ADDRESSES_MARK).execute()
    }),
  )
}
