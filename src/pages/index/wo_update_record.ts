import type { ReportListFields } from '@/api/main'
import type { ReportRecord } from '@/api/types'
import { BaseMixin } from '@/mixins/base'
import { PageMixin } from '@/mixins/page'
import { ReportCardMixin } from '@/mixins/reportCard'

/** The jobs the technician reported, newest first. */
export class WoUpdateRecordPage extends ReportCardMixin(PageMixin<ReportRecord, ReportListFields>(BaseMixin)) {
  initData(): void {
    this.pageApi = this.api.main.orderReport
    this.initList()
  }

  get emptyImage(): string {
    return this.config.imageBase + 'image/light_ball.png'
  }

  openReport(report: ReportRecord): void {
    void this.router.open('record_detail', { id: String(report.id) })
  }
}
