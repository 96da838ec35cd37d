/*
 * Lists the parts used on the order named by the page parameter, and lets the technician hide
 * other people's uses, withdraw a part or go and pick more. Loading, toggling and withdrawing all
 * end in initList, and the first two set the filter in searchForm before they call it.
 */
import { isNotAccepted } from '@contract/orderStatus'
import type { FittingUsesFields } from '@/api/main'
import type { FittingUse } from '@/api/types'
import { BaseMixin } from '@/mixins/base'
import { PageMixin } from '@/mixins/page'

/** The parts used on one work order; the technician's own uses can be withdrawn. */
export class FittingRecordPage extends PageMixin<FittingUse, FittingUsesFields>(BaseMixin) {
  /** "仅显示自己使用的配件": on at first, kept through reloads. */
  zeroStock = true

  get orderId(): string {
    return this.pageParams.id ?? ''
  }

  get emptyImage(): string {
    return this.config.imageBase + 'image/light_ball.png'
  }

  initData(): void {
    this.store.dispatch('GetUserInfo').then(
      (reply) => {
        this.user = { ...reply.data }
      },
      () => undefined,
    )
    this.pageApi = this.api.main.fittingUsedRecord
    this.searchForm.id = this.orderId
    this.applySelf()
    this.initList()
  }

  toggleSelf(): void {
    this.zeroStock = !this.zeroStock
    this.applySelf()
    this.initList()
  }

  /**
   * Both ids go through String, so 7 and '7' match. Without the undefined check, a row lacking
   * memId would count as own before the profile arrives, since both sides would read 'undefined'.
   */
  isOwn(row: FittingUse): boolean {
    return this.user.id !== undefined && String(row.memId) === String(this.user.id)
  }

  async withdraw(row: FittingUse): Promise<void> {
    const confirmed = await this.feedback.modal({ title: '提示', content: '您确定要撤回该配件的使用？', showCancel: true })
    if (!confirmed) return
    const sent = await this.sendOnce({ withdraw: row.id }, (o) => this.api.main.usedBack({ id: row.id }, o))
    // A falsy result from sendOnce ends here, with no success toast and no reload.
    if (!sent) return
    this.feedback.toast({ title: '撤回成功', icon: 'none' })
    this.initList()
  }

  /** "+": use held parts on this order, once it has been taken. */
  openMyStock(): void {
    if (isNotAccepted(this.pageParams)) {
      this.feedback.toast({ title: '您还未接单，无法进行操作', icon: 'none' })
      return
    }
    void this.router.open('my_stock', { id: this.orderId })
  }

  private applySelf(): void {
    this.searchForm.isSelf = this.zeroStock ? 1 : ''
  }
}
