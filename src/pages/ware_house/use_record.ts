import { Movement } from '@contract/stock'
import type { StockMovementFields } from '@/api/main'
import type { StockMovement } from '@/api/types'
import { BaseMixin } from '@/mixins/base'
import { PageMixin } from '@/mixins/page'

/** Titles of the kinds of movement of a held row. */
export const MOVEMENT_TITLES: Record<number, string> = {
  [Movement.receive]: '接收',
  [Movement.use]: '使用',
  [Movement.return]: '销件',
  [Movement.apply]: '申请',
  [Movement.returnRefused]: '销件申请拒绝',
  [Movement.sendBackRefused]: '分配退回拒绝',
}

/** The movements of one held stock row. */
export class UseRecordPage extends PageMixin<StockMovement, StockMovementFields>(BaseMixin) {
  initData(): void {
    this.pageApi = this.api.main.stockUseRecord
    this.searchForm.id = this.pageParams.id ?? ''
    this.initList()
  }

  title(record: StockMovement): string {
    return MOVEMENT_TITLES[Number(record.category)] ?? ''
  }
}
