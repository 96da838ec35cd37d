// The database's reader threads: what they answer, which statements they get, and that reads
// outside a transaction neither see a write still under way nor wait for it.
import { sql, type Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DB } from '../src/engine/index'
import { openTestDatabase, testEngine } from './database'

/**
 * Every column but id is nullable, so a single row can carry a null of each type through the
 * comparison with the main connection.
 */
interface T {
  t: { id: number; name: string | null; amount: number | null; picture: Buffer | null }
}

let db: DB
let q: Kysely<T>
beforeEach(async () => {
  db = await openTestDatabase(testEngine, 2)
  // The cast changes only the type: q is the same object as db.query, so its statements are routed
  // exactly as the program's own are.
  q = db.query as unknown as Kysely<T>
  const binary = testEngine === 'sqlite' ? 'BLOB' : 'BYTEA'
  // The column type goes in through sql.raw because a plain interpolation would become a bound
  // parameter, which cannot stand for a type name.
  await sql`CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, amount DOUBLE PRECISION, picture ${sql.raw(binary)})`.execute(db.query)
  // The values are picked to expose a lossy transfer between threads: multi-byte text, bytes 254
  // and 255 that are not valid UTF-8, a row of nulls, a text of 100,000 characters, a fraction
  // with no exact binary form, and an empty picture that must not turn into null.
  await q
    .insertInto('t')
    .values([
      { id: 1, name: '压缩机', amount: 12.5, picture: Buffer.from([0, 1, 254, 255]) },
      { id: 2, name: null, amount: null, picture: null },
      { id: 3, name: 'x'.repeat(100_000), amount: -0.1, picture: Buffer.alloc(0) },
    ])
    .execute()
})
afterEach(() => db.close())

/** The statement's answer on the main thread's own connection, inside a transaction. */
const onTheConnection = <R>(read: (k: Kysely<T>) => Promise<R>): Promise<R> => db.write((trx) => read(trx as unknown as Kysely<T>))

/** Which connection answers: a reader's is read-only (SQLite) or named so (PostgreSQL). */
const whoAnswers = (k: Kysely<T>) =>
  k
    .selectNoFrom(
      testEngine === 'sqlite'
        ? sql<string>`(SELECT CASE query_only WHEN 1 THEN 'reader' ELSE 'main' END FROM pragma_query_only)`.as('who')
        : sql<string>`CASE current_setting('application_name') WHEN 'velmora reader' THEN 'reader' ELSE 'main' END`.as('who'),
    )
    .executeTakeFirstOrThrow()

describe('reads answered by the readers', () => {
  it('go to a reader outside a transaction and to the main connection inside one', async () => {
    expect(await whoAnswers(q)).toEqual({ who: 'reader' })
    expect(await onTheConnection(whoAnswers)).toEqual({ who: 'main' })
  })

  // Each case takes the connection as an argument, so one builder runs both through a reader and
  // inside a transaction, and the main connection's rows serve as the expected answer. In "bound
  // values", id > 1 leaves rows 2 and 3; the null amount of row 2 does not satisfy amount < 1, so
  // only row 3 with -0.1 remains.
  it.each<[string, (k: Kysely<T>) => Promise<unknown[]>]>([
    ['every kind of value', (k: Kysely<T>) => k.selectFrom('t').selectAll().orderBy('id').execute()],
    ['a repeated column name keeps the last', (k: Kysely<T>) => k.selectFrom('t').select(['id as v', 'name as v']).orderBy('id').execute()],
    ['bound values', (k: Kysely<T>) => k.selectFrom('t').select(['id', 'name']).where('id', '>', 1).where('amount', '<', 1).execute()],
    ['no rows', (k: Kysely<T>) => k.selectFrom('t').selectAll().where('id', '=', 99).execute()],
    [
      'a CTE that reads',
      (k: Kysely<T>) =>
        k
          .with('big', (w) => w.selectFrom('t').select('id').where('id', '>', 1))
          .selectFrom('big')
          .select('id')
          .orderBy('id')
          .execute(),
    ],
  ])('%s: the same rows as the main connection', async (_name, read) => {
    expect(await read(q)).toEqual(await onTheConnection(read))
  })

  it('answers binary values as Buffers, as the main connection does', async () => {
    const row = await q.selectFrom('t').select('picture').where('id', '=', 1).executeTakeFirstOrThrow()
    // Checked apart from the bytes, because spreading a plain Uint8Array would give the same four
    // numbers.
    expect(Buffer.isBuffer(row.picture)).toBe(true)
    expect([...row.picture!]).toEqual([0, 1, 254, 255])
  })

  it('refuses with the engine’s own message when a statement fails as it runs, and goes on answering', async () => {
    const bad = testEngine === 'sqlite' ? sql`json_extract('not json', '$')` : sql`'not json'::json`
    await expect(q.selectNoFrom(bad.as('v')).execute()).rejects.toThrow(/malformed JSON|invalid input syntax for type json/)
    // A second read after the failure shows that the error ended only its own statement; the three
    // rows are those of beforeEach.
    expect(
      await q
        .selectFrom('t')
        .select((e) => e.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ).toEqual({ n: 3 })
  })
})

describe('reads beside a write', () => {
  it('see what was committed, not a transaction under way, and do not wait for it', async () => {
    // A promise's executor runs at once, so finish and inserted are both set before the
    // transaction below can use them; the "!" tells the type checker so.
    let finish!: () => void
    const held = new Promise<void>((resolve) => (finish = resolve))
    let inserted!: () => void
    const insertedYet = new Promise<void>((resolve) => (inserted = resolve))
    // Deliberately not awaited here: the transaction has to stay open, parked on held, while the
    // test goes on to read.
    const writing = db.write(async (trx) => {
      await (trx as unknown as Kysely<T>).insertInto('t').values({ id: 7, name: '未提交', amount: null, picture: null }).execute()
      inserted()
      await held
    })
    // Without this wait the read could run before the insert, and its empty answer would prove
    // nothing.
    await insertedYet
    // on SQLite's one connection this read would queue behind the open transaction
    expect(await q.selectFrom('t').select('id').where('id', '=', 7).execute()).toEqual([])
    // Must come before awaiting the write, which cannot commit until held resolves; the other
    // order would hang.
    finish()
    await writing
    expect(await q.selectFrom('t').select('name').where('id', '=', 7).execute()).toEqual([{ name: '未提交' }])
  })

  it('leave a write outside a transaction to the main connection, even one that answers rows', async () => {
    // The RETURNING clause makes this insert answer rows, so having a result cannot be what marks
    // a statement as a read.
    const rows = await q.insertInto('t').values({ id: 8, name: '新', amount: null, picture: null }).returning('id').execute()
    expect(rows).toEqual([{ id: 8 }])
    expect(await onTheConnection((k) => k.selectFrom('t').select('name').where('id', '=', 8).execute())).toEqual([{ name: '新' }])
  })

  it('leave a session of statements on one main connection', async () => {
    const who = await db.query.connection().execute(async (c) => {
      // a statement that may write holds the connection (on PostgreSQL any the builder did
      // not make, such as an advisory lock); what follows stays on it
      await sql`UPDATE t SET name = name WHERE id = 0`.execute(c)
      // The same question goes to a reader when asked through q alone; here the UPDATE before it,
      // which matches no row, has already tied the session to the main connection.
      return whoAnswers(c as unknown as Kysely<T>)
    })
    expect(who).toEqual({ who: 'main' })
  })
})
