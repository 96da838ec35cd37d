/*
 * Lists leave requests and approves or rejects pending ones from the command line. Both deciding
 * verbs turn their first argument into an id with `leaveId` and hand it to `decide`. That function
 * passes the decision to the office approval store with the command line as the actor, then turns
 * the outcome into an error or one printed line.
 */
import { REJECT_REASON_MAX } from '@contract/officeApprovals'
import { LeaveStatus, type LeaveDecision } from '@contract/attendance'
import { LEAVE_STATUS_NAMES, LEAVE_TYPE_NAMES, attendanceStore, type LeaveType } from '../stores/attendance'
import { COMMAND_LINE_ACTOR } from '../stores/audit'
import { officeApprovalStore } from '../stores/officeApprovals'
import { sessionStore } from '../stores/session'
import { AdminError, text, UsageError, valued, type AdminContext, type Verb } from './types'

const REMARK_MAX = REJECT_REASON_MAX

/**
 * The digit pattern refuses forms that `Number` alone would accept, such as "1e3" or "0x10". The
 * safe-integer test refuses ids that would round to a different one: "9007199254740993" would
 * become 9007199254740992. Leading zeros are accepted, so "007" means request 7.
 */
function leaveId(text: string | undefined, usage: string): number {
  const id = Number(text)
  if (!text || !/^\d+$/.test(text) || !Number.isSafeInteger(id) || id < 1) throw new UsageError(`usage: npm run admin -- ${usage}`)
  return id
}

async function decide(ctx: AdminContext, id: number, status: LeaveDecision, remark: string): Promise<void> {
  const result = await officeApprovalStore(ctx.db).decideLeave({ name: COMMAND_LINE_ACTOR }, id, status, remark)
  if (result.outcome === 'missing') throw new AdminError(`no leave request ${id}`)
  // Whatever is neither 'missing' nor 'decided' counts as success below, so a further failure
  // outcome in the store would need its own check here.
  if (result.outcome === 'decided') throw new AdminError(`leave request ${id} has already been decided; only a pending request can be`)
  ctx.out(`leave request ${id} ${status === LeaveStatus.approved ? 'approved' : 'rejected'}`)
}

const rejectUsage = '<id> [--remark <text>]'

const verbs: Verb[] = [
  {
    name: 'leave-list',
    usage: '[account]',
    summary: "every technician's leave requests, or one account's, newest first",
    async run(ctx, args) {
      const [account] = args
      // Looking the account up first tells a mistyped account from one that has no requests;
      // otherwise both would print "no leave requests".
      if (account !== undefined && !(await sessionStore(ctx.db).findByAccount(account))) {
        throw new AdminError(`no technician with the account "${account}"`)
      }
      const rows = await attendanceStore(ctx.db).adminList(account ?? null)
      if (rows.length === 0) ctx.out('no leave requests')
      for (const r of rows) {
        const remark = r.auditRemark ? `  驳回理由：${r.auditRemark}` : ''
        ctx.out(
          `${r.id}\t${r.account}\t${LEAVE_STATUS_NAMES[r.status as LeaveStatus]}\t${LEAVE_TYPE_NAMES[r.type as LeaveType]}\t` +
            `${r.beginTime}~${r.endTime}\t${r.duration}天\t${r.reason}${remark}`,
        )
      }
    },
  },
  {
    name: 'approve-leave',
    usage: '<id>',
    summary: 'approve a pending leave request (status 2)',
    positionals: [1, 1],
    async run(ctx, args) {
      await decide(ctx, leaveId(args[0], 'approve-leave <id>'), LeaveStatus.approved, '')
    },
  },
  {
    name: 'reject-leave',
    usage: rejectUsage,
    summary: 'reject a pending leave request (status 3), with the reason the technician reads',
    options: valued('remark'),
    positionals: [1, 1],
    async run(ctx, [idText], values) {
      const id = leaveId(idText, `reject-leave ${rejectUsage}`)
      // The reason is optional: without --remark the rejection goes through with an empty one.
      const remark = text(values, 'remark') ?? ''
      if (remark.length > REMARK_MAX) throw new UsageError(`--remark takes at most ${REMARK_MAX} characters`)
      await decide(ctx, id, LeaveStatus.rejected, remark)
    },
  },
]

export default verbs
