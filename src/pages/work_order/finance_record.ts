import type { OrderClaimsFields } from '@/api/main'
import type { ClaimRecord } from '@/api/types'
import { BaseMixin } from '@/mixins/base'
import { PageMixin } from '@/mixins/page'
import { withVouchers, type ClaimRow } from '@/utils/claims'

/** The technician's reimbursement claims against one order. */
export class FinanceRecordPage extends PageMixin<ClaimRow, OrderClaimsFields, ClaimRecord>(BaseMixin) {
  initData(): void {
    // the cards show the technician's avatar from the profile just reloaded
    this.store.dispatch('GetUserInfo').catch(() => undefined)
    this.searchForm.id = this.pageParams.id
    this.pageApi = this.api.main.reimbursementRecord
    this.initList()
  }

  setListData(rows: ClaimRecord[] | undefined): ClaimRow[] {
    return withVouchers(rows)
  }

  previewVoucher(row: ClaimRow, index: number): void {
    this.uniApi.previewImage(row.vouchers, index)
  }
}
