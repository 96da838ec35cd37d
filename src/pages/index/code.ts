import type { BrandRow, FaultCodeRow } from '@/api/types'
import { codeDetailQuery } from '@/components/reference/lines'
import { BaseMixin } from '@/mixins/base'

/** Every brand and every common code, each in one request. */
const WHOLE_LIST = { page: 1, pageSize: 999 }

export class CodePage extends BaseMixin {
  brands: BrandRow[] = []
  common: FaultCodeRow[] = []

  initData(): void {
    // Both go out together; each fills its own section when it arrives.
    this.api.main.brandList({ ...WHOLE_LIST }).then(
      (reply) => (this.brands = reply.data?.dataList ?? []),
      () => undefined,
    )
    this.api.main.errorcode({ isCommon: 1, ...WHOLE_LIST }).then(
      (reply) => (this.common = reply.data?.dataList ?? []),
      () => undefined,
    )
  }

  openSearch(): void {
    void this.router.open('code_search')
  }

  openBrand(brand: BrandRow): void {
    void this.router.open('code_search', { id: brand.id, name: brand.name ?? '' })
  }

  openCode(row: FaultCodeRow): void {
    void this.router.open('code_detail', codeDetailQuery(row))
  }
}
