// What the short notice says when a live event arrives.

import type { TechnicianKind } from '@contract/events'

export const LIVE_NOTICES: Record<TechnicianKind, string> = {
  'order.dispatched': '您有新的工单',
  'order.redispatched': '有工单重新派给您',
  message: '您有新的消息',
  'leave.decided': '您的请假申请已审批',
  'claim.decided': '您的报销申请已审批',
  'part.decided': '您的配件申请已审批',
  'part.assigned': '有配件分配给您',
}

/** The notice of an event the app knows; undefined for a kind of a newer service. */
export function liveNotice(kind: string): string | undefined {
  return Object.hasOwn(LIVE_NOTICES, kind) ? LIVE_NOTICES[kind as TechnicianKind] : undefined
}
