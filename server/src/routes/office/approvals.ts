/*
 * Gives approvers the queues of leave requests and reimbursement claims, and lets them approve or
 * reject an entry. A decision is made in the store, which returns an outcome, and `answer` turns
 * that outcome into a success or a refusal. Leave and claims follow the same path and differ only
 * in the store function, the status and the wording.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { LeaveStatus } from '@contract/attendance'
import { OFFICE_MISSING_CODE } from '@contract/office'
import { ClaimStatus } from '@contract/reimbursements'
import { APPROVAL_DECIDED_CODE, approve, claimQueue, leaveQueue, reject } from '@contract/officeApprovals'
import { decidedText, officeApprovalStore, type Decision } from '../../stores/officeApprovals'
import { officeStore } from '../../stores/office'
import { ServiceError, ok } from '../../errors'
import { fieldError, signedIn } from './actor'

const approver = { office: ['审批员'] } as const

const approvals: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock } = app.deps
  const work = officeApprovalStore(db)
  const accounts = officeStore(db)
  // Looks the account up by the signed-in id, so the name recorded comes from the server's data
  // and not from the request; it is empty if the account is not found.
  const actor = async (request: FastifyRequest) => ({ name: (await accounts.me(signedIn(request).id))?.account ?? '' })

  /** A decision's answer: done, or why not, in words the approver acts on. */
  function answer(what: string, decision: Decision, message: string) {
    // The refusals have their own codes, so the console can tell an entry that is gone from one
    // already decided.
    if (decision.outcome === 'missing') throw new ServiceError(OFFICE_MISSING_CODE, `${what}不存在`)
    // The text includes the status found, so the approver learns which way the entry was decided.
    if (decision.outcome === 'decided') throw new ServiceError(APPROVAL_DECIDED_CODE, `该${what}${decidedText(decision.status)}`)
    return ok(null, message)
  }
  // Trimming first makes a remark of spaces count as empty; the error names the field `remark` so
  // that it shows beside the input.
  const reason = (text: string) => {
    const trimmed = text.trim()
    if (trimmed === '') throw fieldError('remark', '请填写驳回理由')
    return trimmed
  }

  app.get('/leave', { schema: leaveQueue, config: approver }, async (request) => ok(await work.leaveQueue(request.query)))
  // Approval needs no reason, so an empty one is passed.
  app.post('/leave/approve', { schema: approve, config: approver }, async (request) =>
    answer('请假申请', await work.decideLeave(await actor(request), request.body.id, LeaveStatus.approved, '', clock()), '已批准'),
  )
  // `reason` is evaluated among the arguments, so a blank remark throws before decideLeave is
  // called and the request stays undecided.
  app.post('/leave/reject', { schema: reject, config: approver }, async (request) =>
    answer(
      '请假申请',
      await work.decideLeave(await actor(request), request.body.id, LeaveStatus.rejected, reason(request.body.remark), clock()),
      '已驳回',
    ),
  )

  app.get('/claims', { schema: claimQueue, config: approver }, async (request) => ok(await work.claimQueue(request.query)))
  app.post('/claims/approve', { schema: approve, config: approver }, async (request) =>
    answer('报销申请', await work.decideClaim(await actor(request), request.body.id, ClaimStatus.approved, '', clock()), '已批准'),
  )
  // As with leave, a blank remark is refused before the claim is touched.
  app.post('/claims/reject', { schema: reject, config: approver }, async (request) =>
    answer(
      '报销申请',
      await work.decideClaim(await actor(request), request.body.id, ClaimStatus.rejected, reason(request.body.remark), clock()),
      '已驳回',
    ),
  )
}

export default approvals
