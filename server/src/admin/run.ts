import { parseArgs } from 'node:util'
import { ServiceError } from '../errors'
import { Refusal } from '../stores/refusal'
import { verbGroups } from './index'
import { AdminError, UsageError, usageOf, type AdminContext, type Values, type Verb } from './types'

/** Exit codes scripts can test. */
export const EXIT = { ok: 0, failed: 1, usage: 2 } as const

/** Help entries longer than this put their summary on the next line, in the same column. */
const COLUMN_MAX = 44

export function allVerbs(): Map<string, Verb> {
  const verbs = new Map<string, Verb>()
  for (const verb of verbGroups.flat()) {
    if (verbs.has(verb.name)) throw new Error(`admin verb "${verb.name}" is registered twice`)
    verbs.set(verb.name, verb)
  }
  return verbs
}

function help(verbs: Map<string, Verb>, out: (line: string) => void): void {
  const entries: [string, string][] = [
    ['help', 'this list'],
    ...[...verbs.values()].map((v): [string, string] => [`${v.name} ${v.usage}`.trimEnd(), v.summary]),
  ]
  const column = Math.min(COLUMN_MAX, Math.max(...entries.map(([e]) => e.length))) + 2
  out('usage: npm run admin -- <verb> [arguments]')
  out('')
  for (const [entry, summary] of entries) {
    if (entry.length + 2 <= column) out(`  ${entry.padEnd(column)}${summary}`)
    else {
      out(`  ${entry}`)
      out(`  ${''.padEnd(column)}${summary}`)
    }
  }
  out('')
  out(`exit codes: ${EXIT.ok} done, ${EXIT.failed} failed, ${EXIT.usage} a wrong command line`)
}

/**
 * How many positionals a usage line shows before its first option: each "<name>" one that must
 * be there, each "[name]" one that may ("<account> <password> [nickname]" takes 2 or 3).
 */
export function positionalsOf(usage: string): [number, number] {
  const lead = /^\[?--/.test(usage) ? '' : usage.split(/\s(?=\[?--)/)[0]
  const required = lead.match(/<[^>]*>/g)?.length ?? 0
  const optional = lead.match(/\[[^\]]*\]/g)?.length ?? 0
  return [required, required + optional]
}

/** The verb's positionals and options, or a usage error naming what is wrong. */
function parse(verb: Verb, args: string[]): { positionals: string[]; values: Values } {
  let parsed: { positionals: string[]; values: Values }
  try {
    parsed = parseArgs({ args, options: verb.options ?? {}, strict: true, allowPositionals: true })
  } catch (e) {
    // parseArgs refuses an unknown option or a valued one without its value
    const code = (e as { code?: unknown }).code
    if (typeof code === 'string' && code.startsWith('ERR_PARSE_ARGS_')) throw new UsageError(`${(e as Error).message}\n${usageOf(verb)}`)
    throw e
  }
  const [min, max] = verb.positionals ?? positionalsOf(verb.usage)
  if (parsed.positionals.length < min || parsed.positionals.length > max) throw new UsageError(usageOf(verb))
  return parsed
}

/** Runs one verb; returns the exit code. */
export async function runAdmin(argv: string[], ctx: AdminContext, err: (line: string) => void = console.error): Promise<number> {
  const verbs = allVerbs()
  const [name, ...args] = argv
  if (name === undefined || name === 'help' || name === '--help' || name === '-h') {
    help(verbs, ctx.out)
    return EXIT.ok
  }
  const verb = verbs.get(name)
  if (!verb) {
    err(`unknown verb "${name}"`)
    help(verbs, err)
    return EXIT.usage
  }
  try {
    const { positionals, values } = parse(verb, args)
    await verb.run(ctx, positionals, values)
    return EXIT.ok
  } catch (e) {
    // a rule of the shared store refused the change, as it would in the console
    if (e instanceof AdminError || e instanceof ServiceError || e instanceof Refusal) {
      err(e.message)
      return e instanceof UsageError ? EXIT.usage : EXIT.failed
    }
    // a busy database or a missing file is the operator's to handle, not a fault of the verb
    if (isOperatingFailure(e)) {
      err(`${name} failed: ${e.message}`)
      return EXIT.failed
    }
    throw e
  }
}

/**
 * Failures of the database or the file system: SQLite's codes (SQLITE_BUSY), the system's
 * (ENOENT, ECONNREFUSED) and PostgreSQL's classes of connection, transaction-state (a read-only
 * database), resource and operator trouble.
 */
function isOperatingFailure(e: unknown): e is Error & { code: string } {
  const code: unknown = e instanceof Error ? (e as Error & { code?: unknown }).code : undefined
  return typeof code === 'string' && /^(SQLITE_|E[A-Z]+$|(08|25|53|57)[0-9A-Z]{3}$|28P01$|3D000$)/.test(code)
}
