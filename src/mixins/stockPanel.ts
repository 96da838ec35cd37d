// What the stock pages share: the "是否隐藏0库存" checkbox behind the `type` filter, and the
// action panel with its quantity, remark, quantity check and "温馨提示？" confirmation.
// Composed over the paged list; each page decides what a confirmed action sends.

import type { Id } from '@/api/types'
import type { BaseMixin, Constructor } from './base'

interface PagedBase extends BaseMixin {
  searchForm: { type?: number | string }
  loadFromStart(): void
}

export const QUANTITY_TOO_SMALL = '使用数量最小为1'

export function StockPanelMixin<TBase extends Constructor<PagedBase>>(Base: TBase) {
  return class StockPanel extends Base {
    zeroStock = true
    panelOpen = false

    /** The action panel is open. */
    holdsInput(): boolean {
      return this.panelOpen
    }
    selectedId: Id = ''
    /** As typed: the service checks it against the stock. */
    usedNum: number | string = 1
    remark = ''

    /** `type` of every stock request: 0 hides zero stock, the empty text lists all. */
    applyZeroStock(): void {
      this.searchForm.type = this.zeroStock ? 0 : ''
    }

    toggleZeroStock(): void {
      this.zeroStock = !this.zeroStock
      this.applyZeroStock()
      this.reloadStock()
    }

    /** The page's reload after a filter change or a successful action. */
    reloadStock(): void {
      this.loadFromStart()
    }

    openPanel(id: Id): void {
      this.selectedId = id
      this.panelOpen = true
    }

    setUsedNum(value: string): void {
      this.usedNum = value
    }

    setRemark(value: string): void {
      this.remark = value
    }

    closePanel(): void {
      this.panelOpen = false
    }

    /** The quantity read as a number must be 1 or more; no upper bound here. */
    quantityOk(): boolean {
      // an empty input reads as 0, text that is no number as NaN: both fail
      if (!(Number(this.usedNum) >= 1)) {
        this.feedback.toast({ title: QUANTITY_TOO_SMALL, icon: 'none' })
        return false
      }
      return true
    }

    confirmStock(content: string): Promise<boolean> {
      return this.feedback.modal({ title: '温馨提示？', content, showCancel: true })
    }
  }
}
