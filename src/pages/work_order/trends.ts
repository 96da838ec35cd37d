// An order's trends: its history of events, newest first, paged.

import type { OrderTrendsFields } from '@/api/main'
import type { StepRecord } from '@/api/types'
import { BaseMixin } from '@/mixins/base'
import { PageMixin } from '@/mixins/page'

export class TrendsPage extends PageMixin<StepRecord, OrderTrendsFields>(BaseMixin) {
  initData(): void {
    this.searchForm.id = this.pageParams.id ?? ''
    this.pageApi = this.api.main.orderTrends
    this.initList()
  }
}
