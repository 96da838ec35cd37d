import { markRaw } from 'vue'
import type { NoticeCounts } from '@/api/types'
import { BaseMixin } from '@/mixins/base'
import { LatestRequest } from '@/utils/latest'
import { summaryOf, unreadTotal } from '@/utils/unread'
import { MESSAGE_KINDS, type MessageKindInfo } from './kinds'

export interface SummaryRow {
  info: MessageKindInfo
  count: number
  title: string
  createTime: string
}

export class MessageIndexPage extends BaseMixin {
  rows: SummaryRow[] = MESSAGE_KINDS.map((info) => ({ info, count: 0, title: '', createTime: '' }))
  liveKinds = ['message'] as const
  private loadedForShow = false
  /** A late reply to an older request must not replace newer summaries. */
  private readonly summaries = markRaw(new LatestRequest())

  initData(): void {
    this.loadedForShow = true
    this.summaries.run(
      () => this.api.main.noticeNum(),
      (reply) => this.applySummaries(reply.data),
    )
  }

  reconnected(): void {
    this.initData()
  }

  onLiveEvent(): void {
    this.initData()
  }

  /**
   * A list opened from elsewhere (the home screen's notice strip) marks its kind read but asks
   * only the page below it to refresh: reload on every show so the counts are never stale.
   */
  onShow(): void {
    if (!this.loadedForShow) this.initData()
    this.loadedForShow = false
  }

  onPullDownRefresh(): void {
    this.ctx.page.stopPullDownRefresh()
    this.initData()
  }

  open(row: SummaryRow): void {
    void this.router.open(row.info.page)
  }

  private applySummaries(data: NoticeCounts | undefined): void {
    this.ctx.host.setTabBadge('message_index', unreadTotal(data))
    this.rows = MESSAGE_KINDS.map((info, i) => {
      const s = summaryOf(data, i)
      if (!s) return { info, count: 0, title: info.placeholder, createTime: '' }
      return { info, count: Number(s.count) || 0, title: s.title ?? '', createTime: s.createTime ?? '' }
    })
  }
}
