import { readdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { sql } from 'kysely'
import type { Config } from '../../config'
import type { ObjectStore } from '../../objectStore'
import { dataTables, getMeta, setMeta, type DB } from '../../engine/index'

export interface SeedContext {
  db: DB
  config: Config
  store: ObjectStore
}

interface SeedModule {
  seed(ctx: SeedContext): void | Promise<void>
}

const seedDir = path.dirname(fileURLToPath(import.meta.url))

/** Area seeds are the files NN_<area>.ts beside this one, run in name order. */
export async function runSeeds(ctx: SeedContext): Promise<string[]> {
  const files = readdirSync(seedDir)
    .filter((f) => /^\d{2}_[\w-]+\.(ts|js)$/.test(f) && !f.endsWith('.d.ts'))
    .sort()
  for (const file of files) {
    const mod = (await import(pathToFileURL(path.join(seedDir, file)).href)) as SeedModule
    await mod.seed(ctx)
  }
  return files
}

/** Creates the demo data once, on the first start of a database, whichever instance starts first. */
export async function seedIfFirstRun(ctx: SeedContext): Promise<boolean> {
  return ctx.db.exclusive('velmora:seed', async () => {
    if (await getMeta(ctx.db.query, 'demo_seeded')) return false
    await runSeeds(ctx)
    await setMeta(ctx.db.query, 'demo_seeded', new Date().toISOString())
    return true
  })
}

/**
 * Empties every data table but the instances' shared settings and the audit log (which is only
 * ever added to), and the object store, then seeds again.
 */
export async function resetDemo(ctx: SeedContext): Promise<void> {
  const { db } = ctx
  // table names come from the schema itself, never from input
  const tables = (await dataTables(db)).filter((name) => name !== 'meta' && name !== 'audit_log').map((name) => `"${name.replace(/"/g, '""')}"`)
  if (db.sqlite) {
    const raw = db.sqlite
    raw.pragma('foreign_keys = OFF')
    try {
      raw.transaction(() => {
        for (const name of tables) raw.exec(`DELETE FROM ${name}`)
        if (raw.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get()) raw.exec('DELETE FROM sqlite_sequence')
      })()
    } finally {
      raw.pragma('foreign_keys = ON')
    }
  } else {
    await sql.raw(`TRUNCATE ${tables.join(', ')} RESTART IDENTITY CASCADE`).execute(db.query)
  }
  await db.query.deleteFrom('meta').where('key', '=', 'demo_seeded').execute()
  await ctx.store.clear()
  await runSeeds(ctx)
  await setMeta(db.query, 'demo_seeded', new Date().toISOString())
}
