/*
 * Keeps app releases and their package bytes in SQLite and hands them back sorted by version. The
 * store prepares its statements once and returns closures over them. Adding a release turns its
 * booleans into 0 or 1, which the queries return as plain numbers, and the package bytes are read
 * separately, by package name.
 */
import { compareVersions } from '../../../contract/updatePackage'
import type { DB } from './index'

export interface ReleaseRow {
  id: number
  version: string
  os: string
  is_hot: number
  is_force: number
  notes: string
  store_url: string
  package_name: string
  created_at: number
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
 * Leaves out the package blob, so listing releases never loads package bytes. The names must match
 * ReleaseRow, because the type given to prepare is not checked against the SQL.
 */
const COLUMNS = 'id, version, os, is_hot, is_force, notes, store_url, package_name, created_at'

export function releaseStore(db: DB) {
  const forSystem = db.prepare<[string], ReleaseRow>(`SELECT ${COLUMNS} FROM releases WHERE os = '' OR os = ?`)
  const all = db.prepare<[], ReleaseRow>(`SELECT ${COLUMNS} FROM releases`)
  const insert = db.prepare(
    `INSERT INTO releases (version, os, is_hot, is_force, notes, store_url, package_name, package, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const packageByName = db.prepare<[string], { package: Buffer }>('SELECT package FROM releases WHERE package_name = ?')
  const byVersion = db.prepare<[string, string], { id: number }>('SELECT id FROM releases WHERE version = ? AND os = ?')

  // Swapping a and b puts the higher version first. Equal versions fall back to the higher id: ids
  // 4 and 9 come out as 9, 4.
  const newestFirst = (rows: ReleaseRow[]) => rows.sort((a, b) => compareVersions(b.version, a.version) || b.id - a.id)

  return {
    /** The releases an app on `os` may be offered, newest version first. */
    releasesFor: (os: string): ReleaseRow[] => newestFirst(forSystem.all(os)),
    list: (): ReleaseRow[] => newestFirst(all.all()),
    exists: (version: string, os: string): boolean => byVersion.get(version, os) !== undefined,
    add(r: NewRelease): number {
      const info = insert.run(
        r.version,
        r.os,
        r.isHot ? 1 : 0,
        r.isForce ? 1 : 0,
        r.notes,
        r.storeUrl ?? '',
        r.packageName,
        Buffer.from(r.package),
        r.createdAt,
      )
      return Number(info.lastInsertRowid)
    },
    packageBytes: (name: string): Buffer | undefined => packageByName.get(name)?.package,
  }
}

export type ReleaseStore = ReturnType<typeof releaseStore>
