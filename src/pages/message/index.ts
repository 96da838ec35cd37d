import type { MessageSummary, NoticeCounts } from '@/api/types'
import { BaseMixin } from '@/mixins/base'
import { MESSAGE_KINDS, type MessageKindInfo } from './kinds'

export interface SummaryRow {
  info: MessageKindInfo
  count: number
  title: string
  createTime: string
}

const SELECTS = ['select1', 'select2', 'select3'] as const

export class MessageIndexPage extends BaseMixin {
  rows: SummaryRow[] = MESSAGE_KINDS.map((info) => ({ info, count: 0, title: '', createTime: '' }))
  private loadedForShow = false

  initData(): void {
    this.loadedForShow = true
    this.api.main.noticeNum().then(
      (reply) => this.applySummaries(reply.data),
      () => undefined,
    )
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
    this.rows = MESSAGE_KINDS.map((info, i) => {
      const list = data?.[SELECTS[i]]
      const s: MessageSummary | undefined = Array.isArray(list) ? list[0] : undefined
      if (!s) return { info, count: 0, title: info.placeholder, createTime: '' }
      return { info, count: Number(s.count) || 0, title: s.title ?? '', createTime: s.createTime ?? '' }
    })
  }
}
