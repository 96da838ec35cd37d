import type { FaultCodeFields } from '@/api/main'
import type { FaultCodeRow } from '@/api/types'
import { codeDetailQuery } from '@/components/reference/lines'
import { BaseMixin } from '@/mixins/base'
import { PageMixin } from '@/mixins/page'
import type { PageQuery } from '@/platform/core/address'

export class CodeSearchPage extends PageMixin<FaultCodeRow, FaultCodeFields>(BaseMixin) {
  coding = ''

  onLoad(query?: PageQuery): void {
    const brandId = query?.id
    if (brandId) {
      // The brand stays the filter for the life of the page.
      this.searchForm.brandId = brandId
      this.ctx.page.setTitle(`${query?.name ?? ''}故障代码`)
    }
  }

  initData(): void {
    // a reply to an older text (or its failure) never reaches the list: each search from page 1
    // starts a new sequence of the list, and the paging base drops the older ones
    this.pageApi = this.api.main.errorcode
    this.initList()
  }

  /** Every change of the text searches again from page 1. */
  setCoding(text: string): void {
    this.coding = text
    this.searchForm.coding = text
    this.initList()
  }

  openCode(row: FaultCodeRow): void {
    void this.router.open('code_detail', codeDetailQuery(row))
  }
}
