import { MESSAGE_KINDS, messageStore, type MessageKind } from '../db/messages'
import { sessionStore } from '../db/session'
import { COMMAND_LINE_ACTOR, audited } from '../db/audit'
import { AdminError, type Verb } from './types'

const TITLE_MAX = 100
const CONTENT_MAX = 2000

/** Reads "--name value" pairs; every option must be known and carry a value. */
function options(args: string[], known: string[], usage: string): Map<string, string> {
  const out = new Map<string, string>()
  for (let i = 0; i < args.length; i += 2) {
    const name = args[i].replace(/^--/, '')
    if (!args[i].startsWith('--') || !known.includes(name) || args[i + 1] === undefined) {
      throw new AdminError(`usage: npm run admin -- send-message ${usage}`)
    }
    out.set(name, args[i + 1])
  }
  return out
}

const usage = '--kind 0|1|2 --title <title> --content <text> [--to <account>]'

const verbs: Verb[] = [
  {
    name: 'send-message',
    usage,
    summary: 'send a message (0 system, 1 work order, 2 other) to one technician or, without --to, to all',
    async run(ctx, args) {
      const opts = options(args, ['kind', 'title', 'content', 'to'], usage)
      const kind = Number(opts.get('kind'))
      if (!MESSAGE_KINDS.includes(kind as MessageKind)) throw new AdminError('--kind must be 0 (system), 1 (work order) or 2 (other)')
      const title = (opts.get('title') ?? '').trim()
      const content = (opts.get('content') ?? '').trim()
      if (!title || title.length > TITLE_MAX) throw new AdminError(`--title needs 1 to ${TITLE_MAX} characters`)
      if (!content || content.length > CONTENT_MAX) throw new AdminError(`--content needs 1 to ${CONTENT_MAX} characters`)
      const account = opts.get('to')
      let technicianId: number | null = null
      if (account !== undefined) {
        const tech = await sessionStore(ctx.db).findByAccount(account)
        if (!tech) throw new AdminError(`no technician with the account "${account}"`)
        technicianId = tech.id
      }
      const message = { kind: kind as MessageKind, technicianId, title, content, at: Date.now() }
      const id = await audited(
        ctx.db,
        (trx) => messageStore(ctx.db).send(message, trx),
        (made) => ({ actor: COMMAND_LINE_ACTOR, action: 'message.send', row: `messages:${made}`, after: { kind, technicianId, title, content } }),
      )
      ctx.out(`message ${id} sent to ${account ?? 'every technician'}`)
    },
  },
]

export default verbs
