import { ORDER_MISSING_CODE } from '@contract/codes'
import type { DB, Querier } from './engine/index'
import { orderDetailStore, type OrderState } from './stores/orderDetail'
import { ServiceError } from './errors'

export type OwnOrder = (technicianId: number, orderId: number, message?: string, q?: Querier) => Promise<OrderState>

/**
 * The one check of "this technician's order" every area makes before it reads or changes
 * anything of an order: someone else's order answers exactly as a missing one. Inside a
 * transaction, pass it as `q`.
 */
export function ownOrderCheck(db: DB): OwnOrder {
  const details = orderDetailStore(db)
  return async (technicianId, orderId, message = '工单不存在', q = db.query) => {
    const order = await details.order(technicianId, orderId, q)
    if (!order) throw new ServiceError(ORDER_MISSING_CODE, message)
    return order
  }
}
