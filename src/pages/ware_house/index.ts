import type { HeldStockFields, StockFilterFields } from '@/api/main'
import type { StockRow } from '@/api/types'
import { BaseMixin } from '@/mixins/base'
import { ApiDone, PageMixin } from '@/mixins/page'
import { StockPanelMixin } from '@/mixins/stockPanel'

/** What the action panel serves. */
export const Pin = { supplement: 2, return: 3, sendBack: 4 } as const
type PinIndex = (typeof Pin)[keyof typeof Pin]

const ACTIONS: Record<PinIndex, { ask: string; done: string; clearsRemark: boolean }> = {
  [Pin.supplement]: { ask: '是否确认增补？', done: '增补成功', clearsRemark: false },
  [Pin.return]: { ask: '是否确认销件？', done: '销件成功', clearsRemark: true },
  [Pin.sendBack]: { ask: '是否确认退回？', done: '退回成功', clearsRemark: true },
}

/**
 * The warehouse tab: one list of the stock assigned to the technician, then the stock they
 * hold. The held list is requested only once every assigned row has come in.
 */
export class WareHousePage extends StockPanelMixin(PageMixin<StockRow, StockFilterFields & HeldStockFields>(BaseMixin)) {
  /** The assigned rows, once that list is complete and the held list is being paged. */
  assignedRows: StockRow[] = []
  pinIndex: PinIndex = Pin.sendBack
  liveKinds = ['part.assigned', 'part.decided'] as const

  /** Two lists chained: both again from the start. */
  onLiveEvent(): void {
    this.loadFromStart()
  }

  get emptyImage(): string {
    return this.config.imageBase + 'image/light_ball.png'
  }

  get pagingHeld(): boolean {
    return this.pageApi === this.api.main.personalStock
  }

  /** Assigned rows first, then held rows, each as loaded so far. */
  get concatList(): StockRow[] {
    return this.pagingHeld ? [...this.assignedRows, ...this.list] : this.list
  }

  /** Both lists loaded and empty. */
  get isEmpty(): boolean {
    return this.pagingHeld && this.apiDone === ApiDone.Empty && this.assignedRows.length === 0
  }

  /** The status line: an empty held list under assigned rows is the end of the list. */
  get listStatus(): ApiDone {
    return this.apiDone === ApiDone.Empty ? ApiDone.All : this.apiDone
  }

  initData(): void {
    this.applyZeroStock()
    this.reloadStock()
  }

  /** Every load, pull-down included, starts again at the assigned list's page 1. */
  loadFromStart(): void {
    this.assignedRows = []
    this.list = []
    this.pageApi = this.api.main.assistantStock
    this.initList()
  }

  reqComplete(): void {
    if (this.complete && this.pageApi === this.api.main.assistantStock) {
      this.assignedRows = this.list
      this.list = []
      this.pageApi = this.api.main.personalStock
      this.initList()
    }
  }

  openFitting(): void {
    void this.router.open('fitting')
  }

  openRecord(row: StockRow): void {
    void this.router.open('use_record', { id: row.id })
  }

  async accept(row: StockRow): Promise<void> {
    if (!(await this.confirmStock('是否确认接收？'))) return
    const sent = await this.sendOnce({ accept: row.id }, (o) => this.api.main.stockAccept({ id: row.id }, o))
    if (!sent) return
    this.feedback.toast({ title: '接收成功', icon: 'none' })
    this.reloadStock()
  }

  openSendBack(row: StockRow): void {
    this.pin(Pin.sendBack, row.id)
  }

  openReturn(row: StockRow): void {
    this.pin(Pin.return, row.id)
  }

  /** A supplement is an application for the row's warehouse item. */
  openSupplement(row: StockRow): void {
    this.pin(Pin.supplement, row.stockId)
  }

  get panelWithNum(): boolean {
    return this.pinIndex !== Pin.sendBack
  }

  async confirmPanel(): Promise<void> {
    const pin = this.pinIndex
    const action = ACTIONS[pin]
    if (pin !== Pin.sendBack && !this.quantityOk()) return
    if (!(await this.confirmStock(action.ask))) return
    const sent = await this.sendOnce({ pin, id: this.selectedId, num: this.usedNum, remark: this.remark }, (o) => this.send(pin, o))
    if (!sent) return
    this.closePanel()
    this.feedback.toast({ title: action.done, icon: 'none' })
    if (action.clearsRemark) this.remark = ''
    this.reloadStock()
  }

  private send(pin: PinIndex, o: { idempotencyKey: string }): Promise<unknown> {
    const { main } = this.api
    const id = this.selectedId
    if (pin === Pin.sendBack) return main.stockBack({ id, remark: this.remark }, o)
    if (pin === Pin.return) return main.stockReturn({ id, num: this.usedNum, remark: this.remark }, o)
    return main.addStock({ stockId: id, num: this.usedNum, remark: this.remark }, o)
  }

  private pin(pin: PinIndex, id: StockRow['id']): void {
    this.pinIndex = pin
    this.openPanel(id)
  }
}
