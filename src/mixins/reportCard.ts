// What a reported job's card offers on the report list and the report detail: its site on
// the map and its contact's phone.

import type { Row } from '@/api/types'
import { hasLatitude } from '@/utils/orderText'
import type { BaseMixin, Constructor } from './base'

export function ReportCardMixin<TBase extends Constructor<BaseMixin>>(Base: TBase) {
  return class ReportCard extends Base {
    /** A report without a position opens nothing. */
    openMap(report: Row): void {
      if (!hasLatitude({ latitude: report.latitude as number | string })) return
      const address = String(report.address ?? '')
      this.ctx.device.openLocation({ latitude: Number(report.latitude), longitude: Number(report.longitude), name: address, address })
    }

    dial(report: Row): void {
      this.call(String(report.phone ?? ''))
    }
  }
}
