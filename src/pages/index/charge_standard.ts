/*
 * Pages through the brands: initData points the list at brandList before starting it, and a tapped
 * brand opens charge_detail with its id and name.
 */
import type { BrandListFields } from '@/api/main'
import type { BrandRow } from '@/api/types'
import { BaseMixin } from '@/mixins/base'
import { PageMixin } from '@/mixins/page'

export class ChargeStandardPage extends PageMixin<BrandRow, BrandListFields>(BaseMixin) {
  initData(): void {
    this.pageApi = this.api.main.brandList
    this.initList()
  }

  open(brand: BrandRow): void {
    void this.router.open('charge_detail', { id: brand.id, name: brand.name ?? '' })
  }
}
