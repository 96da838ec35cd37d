import { readdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Config } from '../../config'
import type { ObjectStore } from '../../objectStore'
import { getMeta, setMeta, type DB } from '../index'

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

/** Creates the demo data once, on the first start of a data folder. */
export async function seedIfFirstRun(ctx: SeedContext): Promise<boolean> {
  if (getMeta(ctx.db, 'demo_seeded')) return false
  await runSeeds(ctx)
  setMeta(ctx.db, 'demo_seeded', new Date().toISOString())
  return true
}

/** Empties every data table and the object store, then seeds again. */
export async function resetDemo(ctx: SeedContext): Promise<void> {
  const { db } = ctx
  const tables = db
    // a search index's own tables follow its virtual table, and may not be written directly
    .prepare(
      `SELECT name FROM pragma_table_list WHERE schema = 'main' AND type IN ('table', 'virtual')
       AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'`,
    )
    .pluck()
    .all() as string[]
  db.pragma('foreign_keys = OFF')
  try {
    db.transaction(() => {
      // table names come from the schema itself, never from input
      for (const name of tables) db.exec(`DELETE FROM "${name.replace(/"/g, '""')}"`)
      const hasSequence = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get()
      if (hasSequence) db.exec('DELETE FROM sqlite_sequence')
    })()
  } finally {
    db.pragma('foreign_keys = ON')
  }
  ctx.store.clear()
  await runSeeds(ctx)
  setMeta(db, 'demo_seeded', new Date().toISOString())
}
