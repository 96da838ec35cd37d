/*
 * Loads one report by the id in the page query and turns its fields into display text.
 */
import type { ReportDetail } from '@/api/types'
import { BaseMixin } from '@/mixins/base'
import { ReportCardMixin } from '@/mixins/reportCard'

/** One reported job. */
export class RecordDetailPage extends ReportCardMixin(BaseMixin) {
  report: Partial<ReportDetail> = {}

  initData(): void {
    this.api.main.uploadedDetail({ id: String(this.pageParams.id ?? '') }).then(
      (reply) => {
        this.report = reply.data ?? {}
      },
      () => {},
    )
  }

  /**
   * Only null and undefined become empty text, so a 0 still shows as "0".
   */
  text(field: string): string {
    const value = this.report[field]
    return value === null || value === undefined ? '' : String(value)
  }

  /**
   * A blank remark, spaces included, shows as "-"; any other keeps its own spacing.
   */
  get remarkText(): string {
    return this.text('remark').trim() === '' ? '-' : this.text('remark')
  }
}
