import type { FaultCodeFields } from '@/api/main'
import type { FaultCodeRow } from '@/api/types'
import { codeDetailAddress } from '@/components/reference/lines'
import { BaseMixin } from '@/mixins/base'
import { PageMixin } from '@/mixins/page'
import type { PageQuery } from '@/platform/core/address'

export class CodeSearchPage extends PageMixin<FaultCodeRow>(BaseMixin) {
  coding = ''
  /** Counts the search texts sent; a reply to an older one is dropped. */
  private searchNo = 0

  onLoad(query?: PageQuery): void {
    const brandId = query?.id
    if (brandId) {
      // The brand stays the filter for the life of the page.
      this.searchForm.brandId = brandId
      this.ctx.page.setTitle(`${query?.name ?? ''}故障代码`)
    }
  }

  initData(): void {
    this.pageApi = (fields: FaultCodeFields) => this.latestOnly(fields)
    this.initList()
  }

  /** Every change of the text searches again from page 1. */
  setCoding(text: string): void {
    this.coding = text
    this.searchForm.coding = text
    this.searchNo++
    this.initList()
  }

  openCode(row: FaultCodeRow): void {
    void this.router.open(codeDetailAddress(row))
  }

  // Replies come back in any order: one to an older text, or its failure, never reaches the
  // list; the paging base sees only the replies to the text now in the box.
  private latestOnly(fields: FaultCodeFields) {
    const sentFor = this.searchNo
    const stale = () => sentFor !== this.searchNo
    return this.api.main.errorcode(fields).then(
      (reply) => (stale() ? new Promise<never>(() => undefined) : reply),
      (error: unknown) => (stale() ? new Promise<never>(() => undefined) : Promise.reject(error)),
    )
  }
}
