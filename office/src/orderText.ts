// How the console shows an order's state (its names are the contract's, shared with the exports).
import { isInProgress, isRefused, isSettledByOfficer, isWaiting, type OrderStates } from '@contract/orderStatus'

export { stateText, WARRANTY_TEXT } from '@contract/orderText'

export function stateTag(o: OrderStates): 'primary' | 'success' | 'warning' | 'danger' | 'info' {
  if (isSettledByOfficer(o)) return 'success'
  if (isRefused(o)) return 'danger'
  if (isWaiting(o)) return 'warning'
  if (isInProgress(o)) return 'primary'
  return 'info'
}

export const money = (n: number | null | undefined) => `￥${(n ?? 0).toFixed(2)}`
