import { localTime } from '../dates'
import { COMMAND_LINE_ACTOR, audited } from '../stores/audit'
import { reimbursementStore } from '../stores/reimbursements'
import { sessionStore } from '../stores/session'
import { AdminError, needArgs, type AdminContext, type Verb } from './types'

const STATUS_TEXT = { 1: '审核中', 2: '已通过', 3: '已驳回' } as const

function claimId(verb: Verb, args: string[]): number {
  needArgs(verb, args, 1)
  const id = Number(args[0])
  if (!Number.isInteger(id) || id < 1) throw new AdminError(`usage: npm run admin -- ${verb.name} ${verb.usage}`)
  return id
}

async function decide(ctx: AdminContext, id: number, status: 2 | 3): Promise<void> {
  const outcome = await audited(
    ctx.db,
    (trx) => reimbursementStore(ctx.db).decide(id, status, localTime(Date.now()), trx),
    (o) =>
      o?.decided
        ? {
            actor: COMMAND_LINE_ACTOR,
            action: status === 2 ? 'reimbursement.approve' : 'reimbursement.reject',
            row: `reimbursements:${id}`,
            before: { status: 1 },
            after: { status },
          }
        : null,
  )
  if (!outcome) throw new AdminError(`no reimbursement with the id ${id}`)
  const { claim, decided } = outcome
  if (!decided) throw new AdminError(`reimbursement ${id} was already decided (${STATUS_TEXT[claim.status]})`)
  ctx.out(`reimbursement ${id} (￥${claim.price}) is now ${STATUS_TEXT[status]}`)
}

const verbs: Verb[] = [
  {
    name: 'reimbursement-list',
    usage: '[account]',
    summary: "list the reimbursement claims, newest first (one technician's with an account)",
    async run(ctx, args) {
      const account = args[0] ?? null
      if (account !== null && !(await sessionStore(ctx.db).findByAccount(account)))
        throw new AdminError(`no technician with the account "${account}"`)
      const claims = await reimbursementStore(ctx.db).adminList(account)
      if (!claims.length) ctx.out('no reimbursements')
      for (const c of claims) {
        const order = c.orderNo ? ` order ${c.orderNo}` : ''
        ctx.out(
          `${c.id}\t${STATUS_TEXT[c.status]}\t${c.account}\t￥${c.price}\t${c.categoryName}/${c.feeCategoryName}\t${c.createTime}${order}\t${c.detail}`,
        )
      }
    },
  },
  {
    name: 'approve-reimbursement',
    usage: '<id>',
    summary: 'approve a reimbursement under review',
    run(ctx, args) {
      return decide(ctx, claimId(this, args), 2)
    },
  },
  {
    name: 'reject-reimbursement',
    usage: '<id>',
    summary: 'reject a reimbursement under review',
    run(ctx, args) {
      return decide(ctx, claimId(this, args), 3)
    },
  },
]

export default verbs
