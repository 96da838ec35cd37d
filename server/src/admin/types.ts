import type { ParseArgsConfig } from 'node:util'
import type { Config } from '../config'
import type { DB } from '../engine/index'
import type { ObjectStore } from '../objectStore'

export interface AdminContext {
  config: Config
  db: DB
  store: ObjectStore
  out(line: string): void
}

/** The options a verb takes, in `parseArgs`'s form: `{ book: { type: 'string' } }`. */
export type Options = NonNullable<ParseArgsConfig['options']>
/** The options as given: text for a valued one, true for a flag, undefined when left out. */
export type Values = Record<string, string | boolean | (string | boolean)[] | undefined>

export interface Verb {
  name: string
  /** The arguments, as shown in help, e.g. "<account> <password>". */
  usage: string
  summary: string
  /** Its options; a verb without them refuses any. */
  options?: Options
  /** How many positional arguments it takes, at least and at most; any number when absent. */
  positionals?: readonly [number, number]
  run(ctx: AdminContext, args: string[], values: Values): void | Promise<void>
}

/** A failure the operator must see: printed without a stack, exit code 1. */
export class AdminError extends Error {}

/** The command line itself is wrong (a missing argument, a bad option value): exit code 2. */
export class UsageError extends AdminError {}

export function usageOf(verb: Verb): string {
  return `usage: npm run admin -- ${verb.name} ${verb.usage}`.trimEnd()
}

export function needArgs(verb: Verb, args: string[], count: number): void {
  if (args.length < count) throw new UsageError(usageOf(verb))
}

/** A valued option's text, trimmed; undefined when it was not given. */
export function text(values: Values, name: string): string | undefined {
  const value = values[name]
  return typeof value === 'string' ? value.trim() : undefined
}

/** The valued options as given, by name; a usage error when one of `required` is missing. */
export function givenOptions(verb: Verb, values: Values, required: readonly string[] = []): Map<string, string> {
  const out = new Map<string, string>()
  for (const [name, value] of Object.entries(values)) if (typeof value === 'string') out.set(name, value)
  for (const name of required) if (!out.has(name)) throw new UsageError(usageOf(verb))
  return out
}

/** `parseArgs` options that all take a value. */
export function valued(...names: string[]): Options {
  return Object.fromEntries(names.map((n) => [n, { type: 'string' as const }]))
}
