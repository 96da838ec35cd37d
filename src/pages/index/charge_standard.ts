import type { BrandRow } from '@/api/types'
import { pageAddress } from '@/components/reference/lines'
import { BaseMixin } from '@/mixins/base'
import { PageMixin } from '@/mixins/page'

export class ChargeStandardPage extends PageMixin<BrandRow>(BaseMixin) {

  initData(): void {
    this.pageApi = this.api.main.brandList
    this.initList()
  }

  open(brand: BrandRow): void {
    void this.router.open(pageAddress('charge_detail', { id: String(brand.id), name: brand.name ?? '' }))
  }
}
