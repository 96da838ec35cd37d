// Moves a company's data from the embedded database to PostgreSQL: every table in one
// transaction on the target, the row counts of both sides compared before it commits.
import { sql } from 'kysely'
import { dataTables, openDatabase, type DB, type Querier } from '../db/index'
import { AdminError, type AdminContext, type Verb } from './types'

/** SQLite's search index is its own; PostgreSQL indexes the order rows themselves. */
const SQLITE_ONLY = new Set(['order_search', 'office_order_search'])
/** PostgreSQL takes at most 65 535 parameters in one statement. */
const PARAMETERS_PER_INSERT = 30_000
/** Kept by the target itself: the secret its instances share. */
const TARGET_META = ['oss_access_key_secret']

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

export interface CopyOptions {
  to: string
  replace: boolean
  out(line: string): void
}

/** Copies every data table of an embedded database into the PostgreSQL database at `to`. */
export async function copyData(source: DB, { to, replace, out }: CopyOptions): Promise<void> {
  if (!source.sqlite)
    throw new AdminError('copy-data copies the embedded database: run it without DATABASE_URL, with DATA_DIR naming the data folder')
  if (!/^postgres(ql)?:\/\//.test(to)) throw new AdminError('--to must be a postgres:// address')
  const target = await openDatabase({ dataDir: ':memory:', databaseUrl: to, poolSize: 1 })
  try {
    const sourceTables = (await dataTables(source)).filter((t) => !SQLITE_ONLY.has(t))
    const targetTables = await dataTables(target)
    const missing = sourceTables.filter((t) => !targetTables.includes(t))
    if (missing.length) throw new AdminError(`the target has no table ${missing.join(', ')}: are both on the same version?`)
    const tables = parentsFirst(source, sourceTables)
    const raw = source.sqlite
    const counts = await target.query.transaction().execute(async (trx) => {
      const held = (await Promise.all(targetTables.map(async (t) => [t, await countRows(trx, t)] as const))).filter(([, n]) => n > 0)
      const kept = await trx.selectFrom('meta').selectAll().where('key', 'in', TARGET_META).execute()
      if (held.length && !replace) {
        throw new AdminError(`the target already holds data (${held.map(([t, n]) => `${t}: ${n}`).join(', ')}); give --replace to empty it first`)
      }
      if (held.length) await sql.raw(`TRUNCATE ${targetTables.map((t) => `"${t}"`).join(', ')} RESTART IDENTITY CASCADE`).execute(trx)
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
        for (const table of targetTables) await sql`ALTER TABLE ${sql.table(table)} ENABLE TRIGGER USER`.execute(trx)
        await continueIdentities(trx)
        const compared = []
        for (const table of tables) {
          // the target's own settings are neither copied nor counted
          const from = raw.prepare(`SELECT count(*) FROM "${table}"`).pluck().get() as number
          const into = (await countRows(trx, table)) - (table === 'meta' ? kept.length : 0)
          compared.push({ table, from, into })
        }
        const unequal = compared.filter((c) => c.from !== c.into)
        if (unequal.length) throw new Error(`the counts differ: ${unequal.map((c) => `${c.table} ${c.from} → ${c.into}`).join(', ')}`)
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
  } finally {
    await target.close()
  }
}

function parseArgs(args: string[]): { to: string; replace: boolean } {
  let to = ''
  let replace = false
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--to') to = args[++i] ?? ''
    else if (args[i].startsWith('--to=')) to = args[i].slice(5)
    else if (args[i] === '--replace') replace = true
    else throw new AdminError(`unknown argument "${args[i]}"; usage: npm run admin -- copy-data --to postgres://… [--replace]`)
  }
  if (!to) throw new AdminError('usage: npm run admin -- copy-data --to postgres://… [--replace]')
  return { to, replace }
}

const verbs: Verb[] = [
  {
    name: 'copy-data',
    usage: '--to postgres://… [--replace]',
    summary: 'copy every table of the embedded database to PostgreSQL (one transaction, counts compared)',
    async run(ctx: AdminContext, args) {
      await copyData(ctx.db, { ...parseArgs(args), out: ctx.out })
    },
  },
]

export default verbs
