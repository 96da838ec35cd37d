import { ApplyStatus, ReturnStatus } from '@contract/stock'
import type { StockFilterFields } from '@/api/main'
import type { StockItem } from '@/api/types'
import { BaseMixin } from '@/mixins/base'
import { PageMixin } from '@/mixins/page'
import { StockPanelMixin } from '@/mixins/stockPanel'

export const FITTING_MENUS = [{ name: '申请配件' }, { name: '申请记录' }, { name: '销件记录' }]
export const EMPTY_TEXTS = ['暂无配件信息~', '暂无申请记录~', '暂无销件记录~']

/** The tabs, in the order of `FITTING_MENUS`. */
const Tab = { parts: 0, applications: 1, returns: 2 } as const
export const APPLY_STATUS: Record<number, string> = {
  [ApplyStatus.waiting]: '申请中',
  [ApplyStatus.approved]: '申请通过',
  [ApplyStatus.rejected]: '申请驳回',
  [ApplyStatus.confirmed]: '已确认',
}
export const RETURN_STATUS: Record<number, string> = { [ReturnStatus.inTransit]: '在途', [ReturnStatus.confirmed]: '已确认' }

/** A row of any tab: a part to apply for, an application or a return (with its `status`). */
export type FittingRow = StockItem

/**
 * Fitting management: the warehouse's parts to apply for, and the technician's applications
 * and returns. Opened for a work order (query `id`), its applications are tied to that order.
 */
export class FittingPage extends StockPanelMixin(PageMixin<FittingRow, StockFilterFields>(BaseMixin)) {
  menuActive = 0
  /** The search input; `searchForm.title` keeps the last search applied. */
  content = ''

  get emptyImage(): string {
    return this.config.imageBase + 'image/light_ball.png'
  }

  get emptyText(): string {
    return EMPTY_TEXTS[this.menuActive]
  }

  initData(): void {
    this.pageApi = this.listApi(this.menuActive)
    this.applyZeroStock()
    this.initList()
  }

  switchTab(k: number): void {
    if (k === this.menuActive) return
    this.list = []
    this.menuActive = k
    this.pageApi = this.listApi(k)
    this.initList()
  }

  setContent(value: string): void {
    this.content = value
  }

  /** An empty input changes nothing: the last search stays in force. */
  search(): void {
    const text = this.content.trim()
    if (text === '') return
    this.searchForm.title = text
    this.initList()
  }

  /** The parts to apply for; the other tabs are records. */
  get showsParts(): boolean {
    return this.menuActive === Tab.parts
  }
  get showsApplications(): boolean {
    return this.menuActive === Tab.applications
  }

  /** An application the warehouse turned down. */
  isRejected(row: FittingRow): boolean {
    return this.showsApplications && Number(row.status) === ApplyStatus.rejected
  }

  statusText(status: unknown): string {
    const texts = this.showsApplications ? APPLY_STATUS : RETURN_STATUS
    return texts[Number(status)] ?? ''
  }

  async confirmApply(): Promise<void> {
    if (!this.quantityOk()) return
    if (!(await this.confirmStock('是否确认增补？'))) return
    const orderId = this.pageParams.id
    const application = { stockId: this.selectedId, num: this.usedNum, remark: this.remark, ...(orderId ? { orderId } : {}) }
    const sent = await this.sendOnce(application, (o) => this.api.main.addStock(application, o))
    if (!sent) return
    this.closePanel()
    this.usedNum = 1
    this.remark = ''
    this.backRefresh(1)
    this.feedback.toast({ title: '增补成功', icon: 'none' })
    this.initList()
  }

  private listApi(k: number) {
    const { main } = this.api
    return [main.myStock, main.stockApplyRecoed, main.stockReturnRecoed][k]
  }
}
