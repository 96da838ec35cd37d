/*
 * Sends one message to a single technician or to all of them. The options are checked first, then
 * --to is resolved from an account to a technician id, and the content store gets the finished
 * message with the command line as its sender.
 */
import { contentStore } from '../stores/content'
import { sessionStore } from '../stores/session'
import { COMMAND_LINE_ACTOR } from '../stores/audit'
import { AdminError, text, UsageError, usageOf, type Verb } from './types'

const usage = '--kind 0|1|2 --title <title> --content <text> [--to <account>]'

const verbs: Verb[] = [
  {
    name: 'send-message',
    usage,
    summary: 'send a message (0 system, 1 work order, 2 other) to one technician or, without --to, to all',
    options: { kind: { type: 'string' }, title: { type: 'string' }, content: { type: 'string' }, to: { type: 'string' } },
    positionals: [0, 0],
    async run(ctx, _args, values) {
      // Only absence is refused here; an empty title or content gets past this check.
      if (values.kind === undefined || values.title === undefined || values.content === undefined) throw new UsageError(usageOf(this))
      if (!/^\d$/.test(text(values, 'kind') ?? '')) throw new UsageError('--kind must be 0 (system), 1 (work order) or 2 (other)')
      const account = text(values, 'to')
      // Null addresses every technician, so it may stay null only when --to was not given.
      let technicianId: number | null = null
      if (account !== undefined) {
        const tech = await sessionStore(ctx.db).findByAccount(account)
        // An unknown account has to stop the run, because going on with a null id would send the
        // message to everybody.
        if (!tech) throw new AdminError(`no technician with the account "${account}"`)
        technicianId = tech.id
      }
      const message = { kind: Number(values.kind), technicianId, title: text(values, 'title') ?? '', content: text(values, 'content') ?? '' }
      const id = await contentStore(ctx.db).sendMessage({ name: COMMAND_LINE_ACTOR }, message, Date.now())
      ctx.out(`message ${id} sent to ${account ?? 'every technician'}`)
    },
  },
]

export default verbs
