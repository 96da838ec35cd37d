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

  initData(): void {
    this.api.main.noticeNum().then(
      (reply) => this.applySummaries(reply.data),
      () => undefined,
    )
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
