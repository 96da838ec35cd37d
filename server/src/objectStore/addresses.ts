// Addresses of the store's objects in the API: the database keeps keys, replies carry whole
// addresses, and an address a request gives is taken only when it is the store's and the
// technician's to use.
import { type FastifyInstance } from 'fastify'
import type { Config } from '../config'
import { getMeta, type DB, type Tables } from '../engine/index'
import { sql } from 'kysely'
import { currentTechnician } from '../requestScope'
import { BucketBlobs } from '../bucketBlobs'
import { UPLOAD_ROOT, folderPrefix, postsToBucket, uploadFolder } from './policy'
import { indexObject, keyProblem } from './files'

/** A key as the path of an address: each segment percent-encoded. */
export function keyPath(key: string): string {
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
export async function keepKeysForAddresses(db: DB): Promise<void> {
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
