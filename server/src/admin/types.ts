import type { Config } from '../config'
import type { DB } from '../db/index'
import type { ObjectStore } from '../objectStore'

export interface AdminContext {
  config: Config
  db: DB
  store: ObjectStore
  out(line: string): void
}

export interface Verb {
  name: string
  /** The arguments, as shown in help, e.g. "<account> <password>". */
  usage: string
  summary: string
  run(ctx: AdminContext, args: string[]): void | Promise<void>
}

/** A mistake of the operator: printed without a stack, exit code 1. */
export class AdminError extends Error {}

export function needArgs(verb: Verb, args: string[], count: number): void {
  if (args.length < count) throw new AdminError(`usage: npm run admin -- ${verb.name} ${verb.usage}`)
}
