// What every migration is built from: its up() and what the two engines spell differently.
// Applied migrations are built with these each time a database is made, so a name here keeps
// what it makes; a new need gets a new name.
import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely'
import type { Engine } from '../index'

/** A migration: builds its part of the schema on the engine given, in the migration's transaction. */
export type Up = (db: Kysely<unknown>, engine: Engine) => Promise<void>

export function columns(engine: Engine) {
  const sqlite = engine === 'sqlite'
  return {
    /** Whole numbers: counts, flags, millisecond times (SQLite's INTEGER is 64-bit already). */
    int: sqlite ? 'integer' : 'bigint',
    real: sqlite ? 'real' : 'double precision',
    blob: sqlite ? 'blob' : 'bytea',
    /** A row id the database gives: SQLite's rowid, PostgreSQL's identity column. */
    id: (c: ColumnDefinitionBuilder) => (sqlite ? c.primaryKey() : c.primaryKey().generatedByDefaultAsIdentity()),
    /** Text compared byte by byte, as SQLite compares all text (PostgreSQL's "C" collation). */
    bytewise: (c: ColumnDefinitionBuilder) => (sqlite ? c : c.modifyFront(sql`COLLATE "C"`)),
    /** A table kept in the order of its primary key alone, for SQLite; PostgreSQL has no such table. */
    withoutRowid: <T extends string, C extends string>(t: CreateTableBuilder<T, C>) => (sqlite ? t.modifyEnd(sql`WITHOUT ROWID`) : t),
  } as const
}
