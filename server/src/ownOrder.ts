import { ORDER_MISSING_CODE } from '../../contract/codes'
import type { DB } from './db/index'
import { orderDetailStore, type OrderState } from './db/orderDetail'
import { ServiceError } from './errors'

/**
 * The one check of "this technician's order" every area makes before it reads or changes
 * anything of an order: someone else's order answers exactly as a missing one.
 */
export function ownOrderCheck(db: DB): (technicianId: number, orderId: number, message?: string) => OrderState {
  const details = orderDetailStore(db)
  return (technicianId, orderId, message = '工单不存在') => {
    const order = details.order(technicianId, orderId)
    if (!order) throw new ServiceError(ORDER_MISSING_CODE, message)
    return order
  }
}
