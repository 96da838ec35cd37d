// The store's files: the keys and types it accepts, the folder (or bucket) that holds the bytes,
// and the index of what it holds.
import { createHash, randomUUID } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { access, constants, open } from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'
import type { Config } from '../config'
import { type DB } from '../engine/index'
import { BucketBlobs } from '../bucketBlobs'
import { isPlainText } from '../validation'
import { keepKeysForAddresses, keyPath, storedAddress } from './addresses'

export class StoreError extends Error {
  constructor(
    readonly status: number,
    readonly errorCode: string,
    message: string,
  ) {
    super(message)
  }
}

/** The only types objects are served as; a browser shows them and runs nothing in them. */
const IMAGE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp'])
export const OTHER = 'application/octet-stream'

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
export async function indexObject(db: DB, key: string, row: ObjectRow): Promise<void> {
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
