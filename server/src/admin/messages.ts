import { MESSAGE_KINDS, messageStore, type MessageKind } from '../stores/messages'
import { sessionStore } from '../stores/session'
import { COMMAND_LINE_ACTOR, audited } from '../stores/audit'
import { AdminError, text, UsageError, usageOf, type Verb } from './types'

const TITLE_MAX = 100
const CONTENT_MAX = 2000

const usage = '--kind 0|1|2 --title <title> --content <text> [--to <account>]'

const verbs: Verb[] = [
  {
    name: 'send-message',
    usage,
    summary: 'send a message (0 system, 1 work order, 2 other) to one technician or, without --to, to all',
    options: { kind: { type: 'string' }, title: { type: 'string' }, content: { type: 'string' }, to: { type: 'string' } },
    positionals: [0, 0],
    async run(ctx, _args, values) {
      if (values.kind === undefined || values.title === undefined || values.content === undefined) throw new UsageError(usageOf(this))
      const kind = Number(values.kind)
      if (!MESSAGE_KINDS.includes(kind as MessageKind)) throw new UsageError('--kind must be 0 (system), 1 (work order) or 2 (other)')
      const title = text(values, 'title') ?? ''
      const content = text(values, 'content') ?? ''
      if (!title || title.length > TITLE_MAX) throw new UsageError(`--title needs 1 to ${TITLE_MAX} characters`)
      if (!content || content.length > CONTENT_MAX) throw new UsageError(`--content needs 1 to ${CONTENT_MAX} characters`)
      const account = text(values, 'to')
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
