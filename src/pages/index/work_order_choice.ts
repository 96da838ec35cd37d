import type { OrderListFields } from '@/api/main'
import { BaseMixin } from '@/mixins/base'
import { PageMixin } from '@/mixins/page'
import type { ListedOrder } from '@/utils/orderText'

/** The orders a claim may be made against. */
const CLAIMABLE = 3

export class WorkOrderChoicePage extends PageMixin<ListedOrder, OrderListFields>(BaseMixin) {
  selectedId: ListedOrder['id'] | null = null

  initData(): void {
    this.pageApi = this.api.main.orderList
    this.searchForm.type = CLAIMABLE
    this.initList()
  }

  select(order: ListedOrder): void {
    this.selectedId = order.id
  }

  confirm(): void {
    const order = this.list.find((o) => o.id === this.selectedId)
    if (!order) {
      this.feedback.toast({ title: '请选择关联工单', icon: 'none' })
      return
    }
    this.store.commit('SET_CONCACTORDER', { ...order })
    this.backRefresh()
    void this.router.back()
  }
}
