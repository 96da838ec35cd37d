// Moves a company's data from the embedded database to PostgreSQL: every table in one
// transaction on the target, the row counts of both sides compared before it commits; the
// objects into the instances' shared folder, and the update-signing key into the database.
import path from 'node:path'
import { sql } from 'kysely'
import { dataTables, getMeta, openDatabase, type DB, type Querier } from '../engine/index'
import { COMMAND_LINE_ACTOR, recordAudit } from '../stores/audit'
import { BucketBlobs } from '../bucketBlobs'
import { FolderBlobs, STORED_ADDRESSES_MARK, type Blobs, type ObjectStore } from '../objectStore'
import { publisherKeyDir, readPublisherPem } from '../publisherKey.mjs'
import { objectRoot } from '../service'
import { SIGNING_KEY_META } from '../signingKey'
import { AdminError, text, UsageError, usageOf, type AdminContext, type Verb } from './types'

/** SQLite's search indexes are its own; PostgreSQL indexes the rows themselves. */
const SQLITE_ONLY = new Set([
  'order_search',
  'office_order_search',
  'stock_item_search',
  'stock_item_search_stocked',
  'stock_apply_search',
  'stock_return_search',
])
/** Derived from the parts as each engine folds letters: the target rebuilds it after the copy. */
const REBUILT = new Set(['stock_piece_counts'])
/** PostgreSQL takes at most 65 535 parameters in one statement. */
const PARAMETERS_PER_INSERT = 30_000
/** Kept by the target itself: the secret its instances share. */
const TARGET_META = ['oss_access_key_secret']
/** What the target's own first migrations and start leave, which a copy may replace. */
const TARGET_OWN = [...TARGET_META, SIGNING_KEY_META, STORED_ADDRESSES_MARK]

type Row = Record<string, unknown>

/** The address without its password, for printing. */
export function shownUrl(url: string): string {
  const parsed = new URL(url)
  if (parsed.password) parsed.password = '***'
  return parsed.toString()
}

/** The tables parents first, so that every row's references exist when it is inserted. */
function parentsFirst(db: DB, tables: string[]): string[] {
  const raw = db.sqlite!
  const parents = new Map(
    tables.map((t) => [
      t,
      new Set(
        (raw.prepare('SELECT "table" FROM pragma_foreign_key_list(?)').pluck().all(t) as string[]).filter((p) => p !== t && tables.includes(p)),
      ),
    ]),
  )
  const ordered: string[] = []
  while (parents.size) {
    const ready = [...parents].filter(([, of]) => [...of].every((p) => !parents.has(p))).map(([t]) => t)
    if (!ready.length) throw new Error(`the tables refer to each other in a circle: ${[...parents.keys()].join(', ')}`)
    for (const t of ready) {
      ordered.push(t)
      parents.delete(t)
    }
  }
  return ordered
}

async function countRows(q: Querier, table: string): Promise<number> {
  const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(q)
  return Number(rows[0].n)
}

async function insertAll(trx: Querier, table: string, rows: Iterable<Row>): Promise<void> {
  let batch: Row[] = []
  let columns: string[] = []
  const flush = async () => {
    if (!batch.length) return
    const values = batch.map((row) => sql`(${sql.join(columns.map((c) => row[c]))})`)
    await sql`INSERT INTO ${sql.table(table)} (${sql.join(columns.map((c) => sql.ref(c)))}) VALUES ${sql.join(values)}`.execute(trx)
    batch = []
  }
  for (const row of rows) {
    if (!columns.length) columns = Object.keys(row)
    batch.push(row)
    if (batch.length * columns.length >= PARAMETERS_PER_INSERT) await flush()
  }
  await flush()
}

/** Identity columns continue after the copied ids. */
async function continueIdentities(trx: Querier): Promise<void> {
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    SELECT table_name, column_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(trx)
  for (const { table_name: table, column_name: column } of rows) {
    await sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}),
      COALESCE((SELECT max(${sql.ref(column)}) FROM ${sql.table(table)}), 0) + 1, false)`.execute(trx)
  }
}

/** Rows of every table but what the target's own start leaves in meta. */
async function heldTables(q: Querier, tables: string[]): Promise<[string, number][]> {
  const counts = await Promise.all(
    tables.map(async (t): Promise<[string, number]> => {
      if (t !== 'meta') return [t, await countRows(q, t)]
      const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM meta WHERE key NOT IN (${sql.join(TARGET_OWN)})`.execute(q)
      return [t, Number(rows[0].n)]
    }),
  )
  return counts.filter(([, n]) => n > 0)
}

/** A target with data is replaced only when asked; demo data that a first start made is named as such. */
async function refuseHeldTarget(q: Querier, tables: string[], replace: boolean): Promise<void> {
  const held = await heldTables(q, tables)
  if (!held.length || replace) return
  const listed = held.map(([t, n]) => `${t}: ${n}`).join(', ')
  if (await getMeta(q, 'demo_seeded')) {
    throw new AdminError(
      `the target already holds data (${listed}), the demo data that a first start creates among it: ` +
        'copy before the instances first start, or give --replace to empty it first',
    )
  }
  throw new AdminError(`the target already holds data (${listed}); give --replace to empty it first`)
}

export interface CopyOptions {
  to: string
  replace: boolean
  out(line: string): void
  /** The source's objects, copied into `objectsTo` when that is given. */
  objects?: ObjectStore
  /** Where the instances that will serve the copy keep the objects. */
  objectsTo?: Blobs
  /** The source's update-signing key (PEM), which its phones trust. */
  signingKeyPem?: string
}

/** Copies every object the source holds into `to`, then checks that `to` has each one. */
async function copyObjects(source: DB, from: ObjectStore, to: Blobs): Promise<number> {
  const keys = (await source.query.selectFrom('oss_objects').select(['key', 'content_type', 'etag']).execute()).filter((r) => r.key !== null)
  for (const { key, content_type: contentType, etag } of keys) {
    const object = await from.open(key!)
    if (!object) throw new AdminError(`the object "${key}" is listed but missing from ${from.blobs.where}`)
    const chunks: Buffer[] = []
    for await (const chunk of object.body) chunks.push(chunk as Buffer)
    await to.write(key!, Buffer.concat(chunks), { contentType, etag })
  }
  for (const { key } of keys) if (!(await to.has(key!))) throw new AdminError(`the object "${key}" is missing from ${to.where} after the copy`)
  return keys.length
}

export async function copyData(source: DB, { to, replace, out, objects: sourceObjects, objectsTo, signingKeyPem }: CopyOptions): Promise<void> {
  if (!source.sqlite)
    throw new AdminError('copy-data copies the embedded database: run it without DATABASE_URL, with DATA_DIR naming the data folder')
  if (!/^postgres(ql)?:\/\//.test(to)) throw new AdminError('--to must be a postgres:// address')
  const target = await openDatabase({ dataDir: ':memory:', databaseUrl: to, poolSize: 1 })
  try {
    const sourceTables = (await dataTables(source)).filter((t) => !SQLITE_ONLY.has(t) && !REBUILT.has(t))
    const targetTables = await dataTables(target)
    const missing = sourceTables.filter((t) => !targetTables.includes(t))
    if (missing.length) throw new AdminError(`the target has no table ${missing.join(', ')}: are both on the same version?`)
    const tables = parentsFirst(source, sourceTables)
    const raw = source.sqlite
    await refuseHeldTarget(target.query, targetTables, replace)
    const objects = sourceObjects !== undefined && objectsTo !== undefined ? await copyObjects(source, sourceObjects, objectsTo) : undefined
    const counts = await target.query.transaction().execute(async (trx) => {
      // again inside the transaction: an instance may have started meanwhile
      await refuseHeldTarget(trx, targetTables, replace)
      const held = await heldTables(trx, targetTables)
      const keptKeys = signingKeyPem === undefined ? [...TARGET_META, SIGNING_KEY_META] : TARGET_META
      const kept = await trx.selectFrom('meta').selectAll().where('key', 'in', keptKeys).execute()
      if (held.length) await sql.raw(`TRUNCATE ${targetTables.map((t) => `"${t}"`).join(', ')} RESTART IDENTITY CASCADE`).execute(trx)
      else await trx.deleteFrom('meta').execute()
      // the rows arrive complete: what the triggers derive (standard steps, counts) is among them
      for (const table of targetTables) await sql`ALTER TABLE ${sql.table(table)} DISABLE TRIGGER USER`.execute(trx)
      // one snapshot of the source: a running service may write meanwhile
      raw.exec('BEGIN')
      try {
        for (const table of tables) {
          const rows = raw.prepare(`SELECT * FROM "${table}"`).iterate() as Iterable<Row>
          await insertAll(trx, table, rows)
        }
        if (kept.length) await trx.insertInto('meta').values(kept).execute()
        if (signingKeyPem !== undefined) await trx.insertInto('meta').values({ key: SIGNING_KEY_META, value: signingKeyPem }).execute()
        for (const table of targetTables) await sql`ALTER TABLE ${sql.table(table)} ENABLE TRIGGER USER`.execute(trx)
        // what PostgreSQL derives for its searches and the embedded database keeps otherwise
        await sql`INSERT INTO stock_piece_counts (piece, n, stocked)
          SELECT p, count(*), count(*) FILTER (WHERE i.num > 0) FROM stock_items i, unnest(stock_counted_pieces(i.device_name, i.device_code)) AS p GROUP BY p`.execute(
          trx,
        )
        await sql`UPDATE stock_applies SET search_pieces = stock_record_pieces(technician_id, item_id)`.execute(trx)
        await sql`UPDATE stock_returns r SET search_pieces = stock_record_pieces(r.technician_id, h.item_id)
          FROM stock_holdings h WHERE h.id = r.holding_id`.execute(trx)
        await continueIdentities(trx)
        const compared = []
        for (const table of tables) {
          // the target's own settings are neither copied nor counted
          const from = raw.prepare(`SELECT count(*) FROM "${table}"`).pluck().get() as number
          const into = (await countRows(trx, table)) - (table === 'meta' ? kept.length + (signingKeyPem === undefined ? 0 : 1) : 0)
          compared.push({ table, from, into })
        }
        const unequal = compared.filter((c) => c.from !== c.into)
        if (unequal.length) throw new Error(`the counts differ: ${unequal.map((c) => `${c.table} ${c.from} → ${c.into}`).join(', ')}`)
        // the target's log tells where its data came from; written after the counts, which it would upset
        await recordAudit(trx, {
          actor: COMMAND_LINE_ACTOR,
          action: 'data.copy',
          row: 'database',
          before: held.length ? Object.fromEntries(held) : undefined,
          after: { rows: compared.reduce((n, c) => n + c.from, 0), tables: compared.length, objects: objects ?? null },
        })
        return compared
      } finally {
        raw.exec('COMMIT')
      }
    })
    const width = Math.max(...counts.map((c) => c.table.length))
    out(`${'table'.padEnd(width)}  embedded  postgresql`)
    for (const c of counts) out(`${c.table.padEnd(width)}  ${String(c.from).padStart(8)}  ${String(c.into).padStart(10)}`)
    const total = counts.reduce((n, c) => n + c.from, 0)
    out(`copied ${total} rows of ${counts.length} tables to ${shownUrl(to)}; the counts are equal`)
    if (objects !== undefined) out(`copied the ${objects} objects to ${objectsTo!.where}; every one is there`)
    else if (sourceObjects !== undefined) {
      out(
        `the objects stay in ${sourceObjects.blobs.where}: start every instance with this DATA_DIR (a shared folder), or copy them with --data-dir or --bucket`,
      )
    }
    out(signingKeyPem === undefined ? 'no update-signing key to carry: the instances make one' : 'the update-signing key went with the data')
  } finally {
    await target.close()
  }
}

const USAGE = '--to postgres://… [--data-dir FOLDER | --bucket NAME] [--replace]'

const verbs: Verb[] = [
  {
    name: 'copy-data',
    usage: USAGE,
    summary: 'copy every table of the embedded database to PostgreSQL (one transaction, counts compared), its objects and signing key',
    options: { to: { type: 'string' }, 'data-dir': { type: 'string' }, bucket: { type: 'string' }, replace: { type: 'boolean' } },
    positionals: [0, 0],
    async run(ctx: AdminContext, _args, values) {
      const to = text(values, 'to')
      const dataDir = text(values, 'data-dir')
      const bucket = text(values, 'bucket')
      if (!to || dataDir === '' || bucket === '' || (dataDir !== undefined && bucket !== undefined)) throw new UsageError(usageOf(this))
      const replace = values.replace === true
      // the bucket's address and keys are the OSS_BUCKET_… settings the instances will have
      const objectsTo =
        bucket !== undefined
          ? new BucketBlobs({ ...ctx.config, ossBucket: bucket })
          : dataDir !== undefined
            ? new FolderBlobs(objectRoot({ ...ctx.config, dataDir: path.resolve(dataDir) }))
            : undefined
      const keyDir = publisherKeyDir({ ...process.env, DATA_DIR: ctx.config.dataDir })
      await copyData(ctx.db, {
        to,
        replace,
        out: ctx.out,
        objects: ctx.store,
        objectsTo,
        signingKeyPem: keyDir === undefined ? undefined : readPublisherPem(keyDir),
      })
    },
  },
]

export default verbs
