// Queries built and compiled once, run many times with new values. Building and compiling a
// query in Kysely costs about as much as SQLite takes to answer a short one, so the hot paths
// (the session check of every request, the lists, the searches) compile each query's shape
// once, with slots in place of its values, and every run binds the values into their places.
import type { CompiledQuery, Compilable } from 'kysely'
import type { DB, Querier } from './index'

class Slot {
  constructor(readonly name: string) {}
}

/** Stands in a prepared query for the value named `name`, given when it runs. */
export const slot = <T>(name: string): T => new Slot(name) as unknown as T

export type Prepared<R> = (q: Querier, values: Record<string, unknown>) => Promise<R[]>

function bind(compiled: CompiledQuery<unknown>, values: Record<string, unknown>): readonly unknown[] {
  return compiled.parameters.map((p) => {
    if (!(p instanceof Slot)) return p
    if (!(p.name in values)) throw new Error(`no value for the slot ${p.name}`)
    return values[p.name]
  })
}

/** The query, compiled now; runs on the database or a transaction of it. */
export function prepare<R>(db: DB, query: Compilable<R>): Prepared<R> {
  const compiled = query.compile()
  return (q, values) => db.run({ ...compiled, parameters: bind(compiled, values) }, q)
}

/** A family of queries whose shape varies (which conditions they have): each shape compiled on its first use. */
export function preparedShapes(db: DB) {
  const byShape = new Map<string, Prepared<unknown>>()
  return <R>(q: Querier, shape: string, build: () => Compilable<R>, values: Record<string, unknown>): Promise<R[]> => {
    let run = byShape.get(shape) as Prepared<R> | undefined
    if (!run) {
      run = prepare(db, build())
      byShape.set(shape, run as Prepared<unknown>)
    }
    return run(q, values)
  }
}
