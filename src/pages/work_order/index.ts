/*
 * Shows the technician's orders under five main tabs, with a day strip for the ones in progress
 * and a date range with totals for the settled ones. The page fields hold what is selected, while
 * searchForm holds the filter that is sent, so each change updates the form first and then calls
 * initList. Another screen can choose the tab through a stored index, which is read on load and on
 * show and emptied on hide.
 */
import type { OrderListFields } from '@/api/main'
import type { SettledTotals } from '@/api/types'
import { BaseMixin } from '@/mixins/base'
import { OrderActionsMixin } from '@/mixins/orderActions'
import { PageMixin } from '@/mixins/page'
import { formatDate } from '@/utils/format'
import type { ListedOrder } from '@/utils/orderText'

export const ORDER_INDEX_KEY = 'orderIndex'

/**
 * The position is the tab number used by menuActive, the stored index and TAB_TYPES, so all of
 * them must change together.
 */
export const MAIN_MENUS = [{ name: '全部' }, { name: '待接单' }, { name: '进行中' }, { name: '已完成' }, { name: '已结算' }]
export const DAY_MENUS = [{ name: '以前' }, { name: '今天' }, { name: '明天' }, { name: '以后' }]

const IN_PROGRESS = 2
const SETTLED = 4
/** The `type` filter of each main tab; "全部" sends the empty text. */
const TAB_TYPES: NonNullable<OrderListFields['type']>[] = ['', 0, 1, 2, 4]
/** The `type2sub` filter of each day tab of "进行中". */
const DAY_TYPES: NonNullable<OrderListFields['type2sub']>[] = [1, 2, 3, 4]

export class WorkOrderPage extends OrderActionsMixin(PageMixin<ListedOrder, OrderListFields>(BaseMixin)) {
  menuActive = 0
  menuSubActive = 0
  startTime = ''
  endTime = ''
  totalPrice: Partial<SettledTotals> = {}
  liveKinds = ['order.dispatched', 'order.redispatched'] as const

  get emptyImage(): string {
    return this.config.imageBase + 'image/light_ball.png'
  }
  /** "进行中" narrows by day. */
  get showsDays(): boolean {
    return this.menuActive === IN_PROGRESS
  }
  /** "已结算" narrows by a range of days and shows its totals. */
  get showsRange(): boolean {
    return this.menuActive === SETTLED
  }

  initData(): void {
    const now = new Date()
    this.startTime = formatDate(new Date(now.getFullYear(), now.getMonth(), 1))
    // Day 0 of the next month is the last day of this one: for January 2027, month 1 and day 0
    // give 31 January.
    this.endTime = formatDate(new Date(now.getFullYear(), now.getMonth() + 1, 0))
    this.pageApi = this.api.main.orderList
    const asked = this.readOrderIndex()
    // If a different tab is stored, the list load is left to onShow, whose switchTab sends the
    // only request.
    if (asked === null || asked === this.menuActive) {
      // A refresh keeps the selected tab: its range, and the totals over it, follow the
      // pickers just reset.
      if (this.showsRange) this.applyRange()
      this.initList()
      if (this.showsRange) this.loadTotals()
    }
    this.loadReasons()
  }

  onShow(): void {
    const tab = this.readOrderIndex()
    if (tab !== null) this.switchTab(tab)
  }

  onHide(): void {
    this.ctx.storage.set(ORDER_INDEX_KEY, '')
  }

  openSearch(): void {
    void this.router.open('search', { menuActive: 0 })
  }

  switchTab(k: number): void {
    if (k === this.menuActive) return
    this.list = []
    this.menuActive = k
    // No day is selected outside the tab in progress, which sets 1, today, below.
    this.menuSubActive = -1
    const form = this.searchForm
    form.type = TAB_TYPES[k] ?? ''
    // The form outlives the tab, so the filters of the previous one are removed before the new
    // ones are set.
    delete form.type2sub
    delete form.startTime
    delete form.endTime
    if (k === IN_PROGRESS) {
      form.type2sub = DAY_TYPES[1]
      this.menuSubActive = 1
    }
    if (k === SETTLED) this.applyRange()
    this.initList()
    if (k === SETTLED) this.loadTotals()
  }

  switchDay(i: number): void {
    this.menuSubActive = i
    this.searchForm.type2sub = DAY_TYPES[i]
    this.initList()
  }

  pickStart(day: string): void {
    this.startTime = day
    this.rangeChanged()
  }

  pickEnd(day: string): void {
    this.endTime = day
    this.rangeChanged()
  }

  private rangeChanged(): void {
    this.applyRange()
    this.initList()
    this.loadTotals()
  }

  private applyRange(): void {
    this.searchForm.startTime = formatDate(this.startTime, 'yyyy-MM-dd 00:00:00')
    this.searchForm.endTime = formatDate(this.endTime, 'yyyy-MM-dd 23:59:59')
  }

  private loadTotals(): void {
    const form = this.searchForm
    this.api.main.orderTotalPrice({ ...form, startTime: String(form.startTime ?? ''), endTime: String(form.endTime ?? '') }).then(
      (reply) => {
        this.totalPrice = reply.data ?? {}
      },
      () => {},
    )
  }

  /** The tab the home screen asked for, or null for none. */
  private readOrderIndex(): number | null {
    const raw = this.ctx.storage.get(ORDER_INDEX_KEY)
    // Checked before the conversion, because Number('') and Number(null) are 0 and a cleared key
    // would select the first tab.
    if (raw === '' || raw === null || raw === undefined) return null
    const k = Number(raw)
    // Fractions, NaN and numbers outside 0 to 4 count as no request.
    return Number.isInteger(k) && k >= 0 && k < MAIN_MENUS.length ? k : null
  }
}
