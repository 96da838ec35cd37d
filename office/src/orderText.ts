// How the console names an order's state: the settlement's state once there is one, else the order's.
import { isFinished, isInProgress, isRefused, isSettledByOfficer, isSettledByTechnician, isWaiting, type OrderStates } from '@contract/orderStatus'
import { BOARD_STATES } from '@contract/officeOrders'

export function stateText(o: OrderStates): string {
  if (isSettledByOfficer(o)) return BOARD_STATES.settledByOfficer
  if (isSettledByTechnician(o)) return BOARD_STATES.settledByTechnician
  if (isRefused(o)) return '师傅已驳回'
  if (isFinished(o)) return BOARD_STATES.finished
  if (isInProgress(o)) return BOARD_STATES.progress
  if (isWaiting(o)) return BOARD_STATES.waiting
  return '未知'
}

export function stateTag(o: OrderStates): 'primary' | 'success' | 'warning' | 'danger' | 'info' {
  if (isSettledByOfficer(o)) return 'success'
  if (isRefused(o)) return 'danger'
  if (isWaiting(o)) return 'warning'
  if (isInProgress(o)) return 'primary'
  return 'info'
}

export const WARRANTY_TEXT = ['保内', '保外', '现场确认'] as const

export const money = (n: number | null | undefined) => `￥${(n ?? 0).toFixed(2)}`
