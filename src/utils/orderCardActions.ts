import type { ListedOrder } from '@/utils/orderText'

/**
 * What the taps on an order card do, handed down the card list as one object. A list gives
 * only what its cards offer: the order lists everything but `select`, the order choice only
 * `select`.
 */
export interface OrderCardActions {
  open?: (order: ListedOrder) => void
  copy?: (order: ListedOrder) => void
  map?: (order: ListedOrder) => void
  dial?: (order: ListedOrder) => void
  accept?: (order: ListedOrder) => void
  refuse?: (order: ListedOrder) => void
  select?: (order: ListedOrder) => void
}
