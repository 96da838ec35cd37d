import type { Id, PickerEntry } from '@/api/types'
import type { ReimbursementFields } from '@/api/main'
import { BaseMixin } from '@/mixins/base'
import { UploadImgMixin } from '@/mixins/upload'
import { ChoiceList, entriesOf } from '@/utils/choices'

export const MAX_PICK = 9
/** The add tile shows while fewer images than this are held. */
export const ADD_TILE_LIMIT = 4
export const PRICE_MAX_LENGTH = 6
const BACK_DELAY = 1000

export const CATEGORY_PLACEHOLDER = '请选择报销类别'
export const FEE_PLACEHOLDER = '请选择报销类型'

export type ClaimPicker = 'category' | 'fee'

export class ReimbursementAddPage extends UploadImgMixin(BaseMixin) {
  categoryList = new ChoiceList(() => this.api.main.serviceReimbursement({}).then((r) => entriesOf<PickerEntry>(r.data)))
  feeList = new ChoiceList(() => this.api.main.serviceFee({}).then((r) => entriesOf<PickerEntry>(r.data)))
  /** The chosen entries' ids; empty while the placeholder is shown. */
  categoryId: Id = ''
  feeCategoryId: Id = ''
  price = ''
  detail = ''
  /** The order given in the page query; empty when the form was opened without one. */
  queryOrderId: Id = ''
  /** Which picker is open. */
  picking: ClaimPicker | null = null

  initData(): void {
    this.chooseImageParam = { count: MAX_PICK }
    // a reload replaces the lists, so each entry shows once; a choice the new list lacks is dropped
    void this.categoryList.load().then(() => {
      if (!this.categoryList.items.some((c) => c.id === this.categoryId)) this.categoryId = ''
    })
    void this.feeList.load().then(() => {
      if (!this.feeList.items.some((f) => f.id === this.feeCategoryId)) this.feeCategoryId = ''
    })
    const id = this.pageParams.id
    if (id !== undefined && id !== '') this.queryOrderId = String(id)
  }

  onUnload(): void {
    this.store.commit('SET_CONCACTORDER', {})
  }

  /** A picker's entries: its placeholder (empty id) and the service's entries behind it. */
  get categories(): PickerEntry[] {
    return [{ id: '', name: CATEGORY_PLACEHOLDER }, ...this.categoryList.items]
  }

  get fees(): PickerEntry[] {
    return [{ id: '', name: FEE_PLACEHOLDER }, ...this.feeList.items]
  }

  get categoryName(): string {
    return this.categories.find((c) => c.id === this.categoryId)?.name ?? CATEGORY_PLACEHOLDER
  }

  get feeName(): string {
    return this.fees.find((f) => f.id === this.feeCategoryId)?.name ?? FEE_PLACEHOLDER
  }

  listOf(which: ClaimPicker): ChoiceList<PickerEntry> {
    return which === 'fee' ? this.feeList : this.categoryList
  }

  /** The "关联工单" row shows only on a form opened without an order. */
  get choosesOrder(): boolean {
    return this.queryOrderId === ''
  }

  get chosenOrderNo(): string {
    return String(this.store.getters.contactOrder.orderNo ?? '')
  }

  get showAddTile(): boolean {
    return this.imgList.length < ADD_TILE_LIMIT
  }

  openPicker(which: ClaimPicker): void {
    this.listOf(which).ensure()
    this.picking = which
  }

  closePicker(): void {
    this.picking = null
  }

  pick(id: Id): void {
    if (this.picking === 'category') this.categoryId = id
    if (this.picking === 'fee') this.feeCategoryId = id
    this.picking = null
  }

  setPrice(value: string): void {
    this.price = String(value).slice(0, PRICE_MAX_LENGTH)
  }

  setDetail(value: string): void {
    this.detail = String(value)
  }

  addImages(): Promise<void> {
    // never more receipts than a claim can carry
    this.chooseImageParam = { count: Math.max(1, MAX_PICK - this.imgList.length) }
    return this.chooseImage()
  }

  chooseOrder(): void {
    void this.router.open('work_order_choice')
  }

  /** The order of the claim: the query's, else the chosen one; none when neither exists. */
  private orderId(): Id | undefined {
    if (this.queryOrderId !== '') return this.queryOrderId
    const chosen = this.store.getters.contactOrder.id
    return chosen === undefined || chosen === '' ? undefined : chosen
  }

  private check(): string | null {
    if (this.categoryId === '') return '请选择请选择报销类别'
    if (this.feeCategoryId === '') return '请选择报销类型'
    if (this.price.trim() === '') return '请填写报销金额'
    if (this.detail.trim() === '') return '请填写费用明细'
    if (this.imgList.length === 0) return '请上传凭证'
    return null
  }

  async submit(): Promise<void> {
    const problem = this.check()
    if (problem) {
      this.feedback.toast({ title: problem, icon: 'none' })
      return
    }
    const claim: ReimbursementFields = {
      categoryId: this.categoryId,
      feeCategoryId: this.feeCategoryId,
      price: this.price,
      detail: this.detail,
      images: [...this.imgList],
    }
    const orderId = this.orderId()
    if (orderId !== undefined) claim.orderId = orderId
    const sent = await this.sendOnce(claim, (o) => this.api.main.reimbursementInsert(claim, o), true)
    if (!sent) return
    this.feedback.toast({ title: '提交成功', icon: 'none' })
    this.backRefresh()
    this.goBackLater(BACK_DELAY)
  }
}
