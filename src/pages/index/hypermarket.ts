/*
 * Pages through the goods on sale by giving goodsList to the shared list; a tap opens goods_detail
 * with the row's id.
 */
import type { GoodsListFields } from '@/api/main'
import type { GoodsRow } from '@/api/types'
import { BaseMixin } from '@/mixins/base'
import { PageMixin } from '@/mixins/page'

export class HypermarketPage extends PageMixin<GoodsRow, GoodsListFields>(BaseMixin) {
  initData(): void {
    this.pageApi = this.api.main.goodsList
    this.initList()
  }

  open(row: GoodsRow): void {
    void this.router.open('goods_detail', { id: row.id })
  }
}
