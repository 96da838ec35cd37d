// What every list of order cards offers on a card: accept, refuse with a reason, copy the
// customer's phone, open the site on the map, dial, and the time-left text of each row.
// Composed over the paged list: after a status change the list reloads from page 1, and a
// failed reload shows the failure line rather than cards that still offer the action.

import { toRaw } from 'vue'
import { AcceptStatus, OrderStatus, StatusAnswer as Answer } from '@contract/orderStatus'
import type { Id, RefuseReason } from '@/api/types'
import type { OrderCardActions } from '@/utils/orderCardActions'
import { dueTime, hasLatitude, type ListedOrder } from '@/utils/orderText'
import type { BaseMixin, Constructor } from './base'

/** For each row: the booked time its time-left text was worked out for, and until when it holds. */
const dueTimeHeld = new WeakMap<ListedOrder, { bookTime: unknown; until: number }>()

/** The row's time-left text now, noting until when it holds. */
function refreshDueTime(row: ListedOrder, now: number): string {
  const { text, until } = dueTime(row.bookTime, now)
  dueTimeHeld.set(toRaw(row), { bookTime: row.bookTime, until })
  return text
}

/** A paged list of orders: `PageMixin<ListedOrder, Fields>`. */
interface PagedBase extends BaseMixin {
  list: ListedOrder[]
  refreshList(): void
  setListData(rows: ListedOrder[] | undefined): ListedOrder[]
}

const ANSWER_TEXT = {
  [Answer.accept]: { ask: '是否确认接单？', done: '接单成功' },
  [Answer.refuse]: { ask: '是否拒绝接单？', done: '拒绝接单成功' },
} as const

export function OrderActionsMixin<TBase extends Constructor<PagedBase>>(Base: TBase) {
  return class OrderActions extends Base {
    reasons: RefuseReason[] = []
    /** The order the reasons picker is open for; null while it is closed. */
    refuseTarget: ListedOrder | null = null
    /** The accept or refuse question is open. */
    answering = false

    holdsInput(): boolean {
      return this.refuseTarget !== null || this.answering
    }

    loadReasons(): void {
      this.api.main.refuseReason({}).then(
        (reply) => {
          this.reasons = Array.isArray(reply.data) ? reply.data : []
        },
        () => {},
      )
    }

    accept(order: ListedOrder): Promise<void> {
      return this.statusChange(order.id, Answer.accept)
    }

    openRefuse(order: ListedOrder): void {
      this.refuseTarget = order
      // The reasons may have failed to load with the list: the picker is when they are needed.
      if (!this.reasons.length) this.loadReasons()
    }

    closeRefuse(): void {
      this.refuseTarget = null
    }

    /** The picker's choice: refuse the order it was opened for with that reason's text. */
    pickReason(index: number): Promise<void> {
      const order = this.refuseTarget
      const reason = this.reasons[index]
      this.refuseTarget = null
      if (!order || !reason) return Promise.resolve()
      return this.statusChange(order.id, Answer.refuse, reason.content)
    }

    async statusChange(orderId: Id, status: Answer, refuseReason?: string): Promise<void> {
      const text = ANSWER_TEXT[status]
      this.answering = true
      const confirmed = await this.feedback.modal({ title: '温馨提示', content: text.ask, showCancel: true }).finally(() => {
        this.answering = false
      })
      if (!confirmed) return
      const fields = status === Answer.refuse ? { orderId, status, refuseReason: refuseReason ?? '' } : { orderId, status }
      try {
        await this.api.main.orderStatusChange(fields)
      } catch {
        return
      }
      this.feedback.toast({ title: text.done, icon: 'none' })
      // What the success proves shows at once; the reload brings the rest.
      const row = this.list.find((r) => String(r.id) === String(orderId))
      const answered = status === Answer.accept ? { status: OrderStatus.inProgress, mStatus: AcceptStatus.accepted } : { status: OrderStatus.refused }
      if (row) Object.assign(row, answered)
      this.refreshList()
    }

    copyPhone(order: ListedOrder): Promise<void> {
      return this.setClipboardData(String(order.phone ?? ''), '手机号复制成功', '复制失败')
    }

    openMap(order: ListedOrder): void {
      if (!hasLatitude(order)) return
      this.ctx.device.openLocation({
        latitude: Number(order.latitude),
        longitude: Number(order.longitude),
        name: String(order.address ?? ''),
        address: String(order.address ?? ''),
      })
    }

    dial(order: ListedOrder): void {
      this.call(String(order.phone ?? ''))
    }

    openOrder(order: ListedOrder): void {
      void this.router.open('work_order_detail', { id: order.id })
    }

    /** What the cards of the list do, for the order card list; the view asks once. */
    cardActions(): OrderCardActions {
      return {
        open: (order) => this.openOrder(order),
        copy: (order) => void this.copyPhone(order),
        map: (order) => this.openMap(order),
        dial: (order) => this.dial(order),
        accept: (order) => void this.accept(order),
        refuse: (order) => this.openRefuse(order),
      }
    }

    /** The list changed: refresh the time-left text of every row, the new ones included. */
    setListData(rows: ListedOrder[] | undefined): ListedOrder[] {
      const added = super.setListData(rows)
      const now = Date.now()
      // Hundreds of rows once scrolled far: each remembers until when its text holds, so a row is
      // only worked out again once its text may have changed; read through the plain rows and
      // written through the reactive list only where the text did change (that card re-renders).
      const shown = toRaw(this.list)
      for (let i = 0; i < shown.length; i++) {
        const held = dueTimeHeld.get(shown[i])
        if (held && held.bookTime === shown[i].bookTime && now < held.until) continue
        const text = refreshDueTime(shown[i], now)
        if (shown[i].dueTime !== text) this.list[i].dueTime = text
      }
      for (const row of added) row.dueTime = refreshDueTime(row, now)
      return added
    }
  }
}
