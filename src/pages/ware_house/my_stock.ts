import type { HeldStockFields } from '@/api/main'
import type { StockRow } from '@/api/types'
import { BaseMixin } from '@/mixins/base'
import { PageMixin } from '@/mixins/page'
import { StockPanelMixin } from '@/mixins/stockPanel'

/** The parts the technician holds, opened for one work order to use them on it. */
export class MyStockPage extends StockPanelMixin(PageMixin<StockRow, HeldStockFields>(BaseMixin)) {
  // the first use asks for a quantity: nothing is filled in
  usedNum: number | string = 0
  liveKinds = ['part.decided'] as const

  get orderId(): string {
    return this.pageParams.id ?? ''
  }

  get emptyImage(): string {
    return this.config.imageBase + 'image/light_ball.png'
  }

  initData(): void {
    this.pageApi = this.api.main.personalStock
    this.searchForm.id = this.orderId
    this.applyZeroStock()
    this.initList()
  }

  openFitting(): void {
    void this.router.open('fitting', { id: this.orderId })
  }

  async confirmUse(): Promise<void> {
    if (!this.quantityOk()) return
    if (!(await this.confirmStock('是否确认使用？'))) return
    const use = { id: this.selectedId, num: this.usedNum, orderId: this.orderId }
    const sent = await this.sendOnce(use, (o) => this.api.main.stockUsed(use, o))
    if (!sent) return
    this.closePanel()
    this.feedback.toast({ title: '使用成功', icon: 'none' })
    this.initList()
    // the order's fitting records list the use when shown again
    this.backRefresh(1)
  }
}
