/*
 * Lists reimbursement claims page by page, filtered by a status tab and an optional range of days.
 * The paging state, `searchForm` and `initList` come from the mixins; this class names the list
 * call and adds the receipt arrays to the rows in `setListData`. A filter change writes
 * `searchForm` and then calls `initList` to start over. The range picker works on `wheels` alone
 * until `confirmRange` copies its two dates into the filter.
 */
import type { ClaimListFields } from '@/api/main'
import type { ClaimRecord } from '@/api/types'
import { BaseMixin } from '@/mixins/base'
import { PageMixin } from '@/mixins/page'
import { withVouchers, type ClaimRow } from '@/utils/claims'
import { dayRange, dotText, settleWheels, wheelDateOf, type WheelDate, type WheelLists } from '@/utils/dateWheels'

export const MENUS = [{ name: '全部' }, { name: '审核中' }, { name: '已通过' }, { name: '已驳回' }]
/** The `type` filter of each tab; the rows' `status` counts from 1. */
const TAB_TYPES: NonNullable<ClaimListFields['type']>[] = ['', 0, 1, 2]

interface RangeWheel {
  date: WheelDate
  lists: WheelLists
}

export class ReimbursementPage extends PageMixin<ClaimRow, ClaimListFields, ClaimRecord>(BaseMixin) {
  menuActive = 0
  showRange = false
  /** 0 the start tab, 1 the end tab. */
  rangeTab = 0
  /** The day the screen was loaded on; the wheels never go past it. */
  today: WheelDate = { year: 0, month: 0, day: 0 }
  /**
   * Index 0 is the start and 1 the end, matching `rangeTab`. It is empty until `onLoad`, so
   * `activeWheel` and `tabText` need that to have run.
   */
  wheels: RangeWheel[] = []
  liveKinds = ['claim.decided'] as const

  /** The range picker is open. */
  holdsInput(): boolean {
    return this.showRange
  }

  onLoad(): void {
    this.today = wheelDateOf(new Date())
    const start = settleWheels(this.today, this.today)
    this.wheels = [start, settleWheels(this.today, this.today)]
  }

  initData(): void {
    // A failed profile request is swallowed, and the list does not wait for it.
    this.store.dispatch('GetUserInfo').catch(() => undefined)
    this.pageApi = this.api.main.reimbursementList
    this.initList()
  }

  onNavigationBarButtonTap(): void {
    this.showRange = true
  }

  get emptyImage(): string {
    return this.config.imageBase + 'image/light_ball.png'
  }

  get activeWheel(): RangeWheel {
    return this.wheels[this.rangeTab]
  }

  tabText(tab: number): string {
    return dotText(this.wheels[tab].date)
  }

  switchTab(k: number): void {
    if (k === this.menuActive) return
    // Cleared before the request, so rows of the old tab do not stand under the new one while the
    // reply is out.
    this.list = []
    this.menuActive = k
    this.searchForm.type = TAB_TYPES[k] ?? ''
    this.initList()
  }

  setListData(rows: ClaimRecord[] | undefined): ClaimRow[] {
    return withVouchers(rows)
  }

  /** A wheel moved: the active tab takes the selected date, its lists follow it. */
  wheelChange(values: number[]): void {
    // The values are a real year, month and day, not list positions. A day the month lacks is
    // pulled back: 2026, 2, 29 becomes 28 February.
    const [year, month, day] = values.map(Number)
    this.wheels[this.rangeTab] = settleWheels({ year, month, day }, this.today)
  }

  selectRangeTab(tab: number): void {
    this.rangeTab = tab
  }

  closeRange(): void {
    this.showRange = false
  }

  clearRange(): void {
    this.searchForm.beginDay = ''
    this.searchForm.endDay = ''
    this.showRange = false
    this.initList()
  }

  confirmRange(): void {
    const range = dayRange(this.wheels[0].date, this.wheels[1].date)
    // No range means that the start is later than the end. The filter and the open dialog stay as
    // they are; equal days pass.
    if (!range) {
      this.feedback.toast({ title: '开始时间不能大于结束时间', icon: 'none' })
      return
    }
    this.searchForm.beginDay = range.beginDay
    this.searchForm.endDay = range.endDay
    this.showRange = false
    this.initList()
  }

  previewVoucher(row: ClaimRow, index: number): void {
    this.uniApi.previewImage(row.vouchers, index)
  }

  openOrder(row: ClaimRow): void {
    void this.router.open('work_order_detail', { id: String(row.orderId) })
  }

  addClaim(): void {
    void this.router.open('reimbursement_add')
  }
}
