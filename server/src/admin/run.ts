import { ServiceError } from '../errors'
import { verbGroups } from './index'
import { AdminError, type AdminContext, type Verb } from './types'

export function allVerbs(): Map<string, Verb> {
  const verbs = new Map<string, Verb>()
  for (const verb of verbGroups.flat()) {
    if (verbs.has(verb.name)) throw new Error(`admin verb "${verb.name}" is registered twice`)
    verbs.set(verb.name, verb)
  }
  return verbs
}

function help(verbs: Map<string, Verb>, out: (line: string) => void): void {
  out('usage: npm run admin -- <verb> [arguments]')
  out('')
  out(`  ${'help'.padEnd(48)}this list`)
  for (const verb of verbs.values()) out(`  ${`${verb.name} ${verb.usage}`.padEnd(48)}${verb.summary}`)
}

/** Runs one verb; returns the exit code. */
export async function runAdmin(argv: string[], ctx: AdminContext, err: (line: string) => void = console.error): Promise<number> {
  const verbs = allVerbs()
  const [name, ...args] = argv
  if (name === undefined || name === 'help' || name === '--help' || name === '-h') {
    help(verbs, ctx.out)
    return 0
  }
  const verb = verbs.get(name)
  if (!verb) {
    err(`unknown verb "${name}"`)
    help(verbs, err)
    return 2
  }
  try {
    await verb.run(ctx, args)
    return 0
  } catch (e) {
    // a rule of the shared store refused the change, as it would in the console
    if (e instanceof AdminError || e instanceof ServiceError) {
      err(e.message)
      return 1
    }
    // a busy database or a missing file is the operator's to handle, not a fault of the verb
    if (isOperatingFailure(e)) {
      err(`${name} failed: ${e.message}`)
      return 1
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
