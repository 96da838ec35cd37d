// How the office names an order's state and warranty, in the console and in its exports.
import { BOARD_STATES } from './officeOrders'
import { isFinished, isInProgress, isRefused, isSettledByOfficer, isSettledByTechnician, isWaiting, type OrderStates } from './orderStatus'

/** The settlement's state once there is one, else the order's. */
export function stateText(o: OrderStates): string {
  if (isSettledByOfficer(o)) return BOARD_STATES.settledByOfficer
  if (isSettledByTechnician(o)) return BOARD_STATES.settledByTechnician
  if (isRefused(o)) return '师傅已驳回'
  if (isFinished(o)) return BOARD_STATES.finished
  if (isInProgress(o)) return BOARD_STATES.progress
  if (isWaiting(o)) return BOARD_STATES.waiting
  return '未知'
}

export const WARRANTY_TEXT = ['保内', '保外', '现场确认'] as const
