/*
 * Command-line verbs to list technicians' reimbursement claims and to approve or reject one. Both
 * decisions turn the argument into an id with claimId and then meet in decide, which leaves the
 * change to officeApprovalStore and turns its outcome into a message or an AdminError. The listing
 * only reads, through reimbursementStore.
 */
import { COMMAND_LINE_ACTOR } from '../stores/audit'
import { officeApprovalStore } from '../stores/officeApprovals'
import { reimbursementStore } from '../stores/reimbursements'
import { sessionStore } from '../stores/session'
import { ClaimStatus, type ClaimDecision } from '@contract/reimbursements'
import { REJECT_REASON_MAX } from '@contract/officeApprovals'
import { AdminError, needArgs, text, UsageError, valued, type AdminContext, type Verb } from './types'

/**
 * Indexed by the numeric claim status; a status added to the contract needs its text here too, for
 * the list and for the messages of decide.
 */
const STATUS_TEXT = { 1: '审核中', 2: '已通过', 3: '已驳回' } as const

/**
 * Number turns an empty argument into 0 and a word into NaN, so the one test below refuses both,
 * along with 1.5 and -3.
 */
function claimId(verb: Verb, args: string[]): number {
  needArgs(verb, args, 1)
  const id = Number(args[0])
  if (!Number.isInteger(id) || id < 1) throw new AdminError(`usage: npm run admin -- ${verb.name} ${verb.usage}`)
  return id
}

/**
 * The store reports a missing or already decided claim as an outcome rather than by throwing, so
 * both must be ruled out before the success line. For a decided claim the message shows the status
 * it already has, not the one asked for.
 */
async function decide(ctx: AdminContext, id: number, status: ClaimDecision, remark = ''): Promise<void> {
  const result = await officeApprovalStore(ctx.db).decideClaim({ name: COMMAND_LINE_ACTOR }, id, status, remark)
  if (result.outcome === 'missing') throw new AdminError(`no reimbursement with the id ${id}`)
  if (result.outcome === 'decided') throw new AdminError(`reimbursement ${id} was already decided (${STATUS_TEXT[result.status]})`)
  ctx.out(`reimbursement ${id} (￥${result.price}) is now ${STATUS_TEXT[status]}`)
}

const verbs: Verb[] = [
  {
    name: 'reimbursement-list',
    usage: '[account]',
    summary: "list the reimbursement claims, newest first (one technician's with an account)",
    async run(ctx, args) {
      // Null asks for the claims of all technicians. A given account is looked up first, so that a
      // mistyped one is reported instead of looking like a technician without claims.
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
      return decide(ctx, claimId(this, args), ClaimStatus.approved)
    },
  },
  {
    name: 'reject-reimbursement',
    usage: '<id> [--remark <text>]',
    summary: 'reject a reimbursement under review, with the reason the technician reads',
    options: valued('remark'),
    positionals: [1, 1],
    run(ctx, args, values) {
      // Without --remark the claim is rejected with an empty remark. The length is measured after
      // trimming, so surrounding blanks do not count.
      const remark = (text(values, 'remark') ?? '').trim()
      if (remark.length > REJECT_REASON_MAX) throw new UsageError(`--remark takes at most ${REJECT_REASON_MAX} characters`)
      return decide(ctx, claimId(this, args), ClaimStatus.rejected, remark)
    },
  },
]

export default verbs
