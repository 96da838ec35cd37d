import { markRaw } from 'vue'
import type { MessageRow } from '@/api/types'
import { BaseMixin } from '@/mixins/base'
import type { PageName, TabPageName } from '@/router'
import { UpgradeMixin } from '@/update/upgrade'
import { LatestRequest } from '@/utils/latest'
import { unreadTotal } from '@/utils/unread'

export const PRIVACY_FLAG_KEY = 'isNotShowPrivacy'
const ORDER_INDEX_KEY = 'orderIndex'
const PULL_DOWN_MS = 1000

export interface HomeEntry {
  text: string
  icon: string
  /** A page opened on top, or a tab switched to. */
  page?: PageName
  tab?: TabPageName
  /** The tab of the work-order list to select. */
  orderIndex?: number
  /** Only the icon reacts to a tap. */
  iconOnly?: boolean
}

export const ORDER_ENTRIES: readonly HomeEntry[] = [
  { text: '待接单', icon: 'enter_1', orderIndex: 1 },
  { text: '进行中', icon: 'enter_2', orderIndex: 2 },
  { text: '已完成', icon: 'enter_3', orderIndex: 3 },
  { text: '新增工单', icon: 'enter_4', page: 'woUpdate' },
]

export const GRID_ENTRIES: readonly HomeEntry[] = [
  { text: '商城', icon: 'other_into1', page: 'hypermarket' },
  { text: '代码', icon: 'other_into2', page: 'code' },
  { text: '配件', icon: 'other_into3', page: 'fitting' },
  { text: '文档', icon: 'other_into4', page: 'document' },
  { text: '考勤', icon: 'other_into5', page: 'check_work', iconOnly: true },
  { text: '报销', icon: 'other_into6', page: 'reimbursement' },
  { text: '收费', icon: 'other_into7', page: 'charge_standard' },
  { text: '消息', icon: 'other_into8', tab: 'message_index' },
]

/** The parameter as a number; empty, missing and non-numeric values count as 0 (gate off). */
export function gateValue(raw: unknown): number {
  if (typeof raw !== 'string' && typeof raw !== 'number') return 0
  const n = Number(raw)
  return Number.isFinite(n) ? n : 0
}

/** Where the privacy gate stands: not asked yet, asking, asked for in vain (ask again), passed or shown. */
type GateState = 'idle' | 'asking' | 'failed' | 'done'

export class IndexPage extends UpgradeMixin(BaseMixin) {
  waitNum = 0
  progressNum = 0
  liveKinds = ['order.dispatched', 'order.redispatched', 'message'] as const
  msgArr: MessageRow[] = []
  isShowPP: number | '' = ''
  isShowPrivacy = false
  private gate: GateState = 'idle'
  /** The notice strip's messages failed to load: the next show asks again. */
  private noticesFailed = false
  /** Only the newest answer of the counts is shown: a late one would bring back older numbers. */
  private readonly counts = markRaw(new LatestRequest())
  private readonly unread = markRaw(new LatestRequest())

  get privacyVisible(): boolean {
    return this.isShowPrivacy && !!this.isShowPP
  }

  /** The notice strip's lines: the system messages' titles, in the reply's order. */
  get noticeTitles(): string[] {
    return this.msgArr.map((m) => String(m.title ?? ''))
  }

  get searchIcon(): string {
    return this.config.imageBase + 'image/search.png'
  }

  get noticeIcon(): string {
    return this.config.imageBase + 'image/notice.png'
  }

  /** The count on an order entry's badge: waiting, in progress, none for the others. */
  orderCount(entry: HomeEntry): number {
    if (entry.orderIndex === 1) return this.waitNum
    if (entry.orderIndex === 2) return this.progressNum
    return 0
  }

  onLoad(): void {
    void this.startGate()
  }

  initData(): void {
    this.store.dispatch('GetUserInfo').then(
      (reply) => {
        this.user = { ...reply.data }
      },
      () => undefined,
    )
    this.loadNotices()
  }

  onShow(): void {
    this.askAgain()
  }

  /** A new order or message: the counts and the 消息 badge follow. */
  onLiveEvent(): void {
    this.loadCounts()
  }

  /** Back online: what may have been lost meanwhile is asked for again. */
  reconnected(): void {
    this.askAgain()
  }

  /** The counts, and what failed before; initData (base part of a show) has run already. */
  private askAgain(): void {
    this.loadCounts()
    if (this.noticesFailed) this.loadNotices()
    if (this.gate === 'failed') void this.startGate()
  }

  onPullDownRefresh(): void {
    this.initData()
    this.loadCounts()
    if (this.gate === 'failed') void this.startGate()
    setTimeout(() => this.ctx.page.stopPullDownRefresh(), PULL_DOWN_MS)
  }

  private loadNotices(): void {
    this.noticesFailed = false
    this.api.main.systemMsg().then(
      (reply) => {
        this.msgArr = Array.isArray(reply.data) ? reply.data : []
      },
      () => {
        this.noticesFailed = true
      },
    )
  }

  private loadCounts(): void {
    this.counts.run(
      () => this.api.main.orderTotal(),
      (reply) => {
        this.waitNum = Number(reply.data?.wait) || 0
        this.progressNum = Number(reply.data?.progress) || 0
      },
    )
    // the 消息 tab's badge, before that tab was ever opened
    this.unread.run(
      () => this.api.main.noticeNum(),
      (reply) => this.ctx.host.setTabBadge('message_index', unreadTotal(reply.data)),
    )
  }

  /**
   * The privacy gate; the update check runs once it is passed. A failed request passes
   * nothing over: the gate is asked for again at the next show or pull-down.
   */
  private async startGate(): Promise<void> {
    if (this.gate === 'asking' || this.gate === 'done') return
    this.gate = 'asking'
    let raw: unknown
    try {
      raw = (await this.api.comm.queryParam('isShowPP')).data?.isShowPP
    } catch {
      this.gate = 'failed'
      return
    }
    this.gate = 'done'
    this.isShowPP = gateValue(raw)
    if (this.isShowPP && this.ctx.storage.get(PRIVACY_FLAG_KEY) !== true) {
      this.isShowPrivacy = true
      this.ctx.host.hideTabBar()
      return
    }
    await this.startUpdateCheck()
  }

  agreePrivacy(): void {
    this.isShowPrivacy = false
    this.ctx.host.showTabBar()
    this.ctx.storage.set(PRIVACY_FLAG_KEY, true)
    void this.startUpdateCheck()
  }

  refusePrivacy(): void {
    this.isShowPrivacy = false
    this.ctx.host.showTabBar()
    this.ctx.device.quit()
  }

  openPrivacyPolicy(): void {
    void this.router.open('rules', { key: 'privacyPolicy', pageName: '隐私政策' })
  }

  /** The update check of the home screen: silent when the app is current. */
  async startUpdateCheck(): Promise<void> {
    await this.readVersion()
    await this.checkUpdate(true)
  }

  openEntry(entry: HomeEntry): void {
    if (entry.orderIndex !== undefined) {
      this.ctx.storage.set(ORDER_INDEX_KEY, entry.orderIndex)
      void this.router.switchTab('work_order')
    } else if (entry.tab) {
      void this.router.switchTab(entry.tab)
    } else if (entry.page) {
      void this.router.open(entry.page)
    }
  }

  openSearch(): void {
    void this.router.open('search', { menuActive: 0 })
  }

  openProfile(): void {
    void this.router.open('personal_info')
  }

  openNotice(): void {
    void this.router.open('sys_detail')
  }
}
