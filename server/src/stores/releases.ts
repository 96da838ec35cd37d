/*
 * Keeps the published app releases and hands out their packages. The listing reads share one
 * column set and one sort, which runs in memory after the query, while the package bytes come from
 * a separate read keyed by package name. That name also ends the download address, so it links a
 * listed release to its stored bytes.
 */
import type { Selectable } from 'kysely'
import { compareVersions } from '@contract/updatePackage'
import type { DB, Querier } from '../engine/index'
import type { Releases } from '../engine/tables'

/** A release without its package, which is read only when downloaded. */
export type ReleaseRow = Omit<Selectable<Releases>, 'package'>

/** Where a release's package is downloaded (the route of routes/update.ts). */
export function packageAddress(publicUrl: string, packageName: string): string {
  return `${publicUrl}/api/update-packages/${packageName}`
}

export interface NewRelease {
  version: string
  os: string
  isHot: boolean
  isForce: boolean
  notes: string
  storeUrl?: string
  packageName: string
  package: Uint8Array
  createdAt: number
}

/**
 * Has to name each column of Releases except package: newestFirst takes full ReleaseRow objects,
 * so a column dropped here no longer type-checks.
 */
const COLUMNS = ['id', 'version', 'os', 'is_hot', 'is_force', 'notes', 'store_url', 'package_name', 'created_at'] as const

/**
 * Versions are ordered by compareVersions rather than by the database, and between equal versions
 * the higher id comes first. The array is sorted in place; both callers pass a fresh query result.
 */
const newestFirst = (rows: ReleaseRow[]) => rows.sort((a, b) => compareVersions(b.version, a.version) || b.id - a.id)

export function releaseStore(db: DB) {
  const q = db.query
  return {
    /** The releases an app on `os` may be offered, newest version first. */
    async releasesFor(os: string): Promise<ReleaseRow[]> {
      return newestFirst(await q.selectFrom('releases').select(COLUMNS).where('os', 'in', ['', os]).execute())
    },
    list: async (): Promise<ReleaseRow[]> => newestFirst(await q.selectFrom('releases').select(COLUMNS).execute()),
    async exists(version: string, os: string): Promise<boolean> {
      // Both fields must match exactly, so the same version stored under another os does not
      // count.
      return (await q.selectFrom('releases').select('id').where('version', '=', version).where('os', '=', os).executeTakeFirst()) !== undefined
    },
    // Pass a transaction as `to` to make the insert part of a larger change; without it the insert
    // runs on the store's own querier.
    async add(r: NewRelease, to: Querier = q): Promise<number> {
      const row = await to
        .insertInto('releases')
        .values({
          version: r.version,
          os: r.os,
          is_hot: r.isHot ? 1 : 0,
          is_force: r.isForce ? 1 : 0,
          notes: r.notes,
          store_url: r.storeUrl ?? '',
          package_name: r.packageName,
          // a Buffer is what both drivers bind as binary (BLOB, BYTEA)
          package: Buffer.from(r.package),
          created_at: r.createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    async packageBytes(name: string): Promise<Buffer | undefined> {
      // Undefined when no release has this package name.
      return (await q.selectFrom('releases').select('package').where('package_name', '=', name).executeTakeFirst())?.package
    },
  }
}

export type ReleaseStore = ReturnType<typeof releaseStore>
