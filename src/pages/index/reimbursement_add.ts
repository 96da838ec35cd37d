import type { Id, PickerEntry } from '@/api/types'
import type { ReimbursementFields } from '@/api/main'
import { BaseMixin } from '@/mixins/base'
import { UploadImgMixin } from '@/mixins/upload'

export const MAX_PICK = 9
/** The add tile shows while fewer images than this are held. */
export const ADD_TILE_LIMIT = 4
export const PRICE_MAX_LENGTH = 6
const BACK_DELAY = 1000

export const CATEGORY_PLACEHOLDER = '请选择报销类别'
export const FEE_PLACEHOLDER = '请选择报销类型'

/** A picker's entries: its placeholder (empty id) and the service's entries behind it. */
function withPlaceholder(placeholder: string, data: unknown): PickerEntry[] {
  const entries = Array.isArray(data) ? (data as PickerEntry[]) : []
  return [{ id: '', name: placeholder }, ...entries]
}

export class ReimbursementAddPage extends UploadImgMixin(BaseMixin) {
  categories: PickerEntry[] = [{ id: '', name: CATEGORY_PLACEHOLDER }]
  fees: PickerEntry[] = [{ id: '', name: FEE_PLACEHOLDER }]
  /** The chosen entries' ids; empty while the placeholder is shown. */
  categoryId: Id = ''
  feeCategoryId: Id = ''
  price = ''
  detail = ''
  /** The order given in the page query; empty when the form was opened without one. */
  queryOrderId: Id = ''
  /** Which picker is open. */
  picking: 'category' | 'fee' | null = null

  initData(): void {
    this.chooseImageParam = { count: MAX_PICK }
    // a reload replaces the lists, so each entry shows once; the choices are kept by id
    this.api.main.serviceReimbursement({}).then(
      (reply) => {
        this.categories = withPlaceholder(CATEGORY_PLACEHOLDER, reply.data)
        if (!this.categories.some((c) => c.id === this.categoryId)) this.categoryId = ''
      },
      () => {},
    )
    this.api.main.serviceFee({}).then(
      (reply) => {
        this.fees = withPlaceholder(FEE_PLACEHOLDER, reply.data)
        if (!this.fees.some((f) => f.id === this.feeCategoryId)) this.feeCategoryId = ''
      },
      () => {},
    )
    const id = this.pageParams.id
    if (id !== undefined && id !== '') this.queryOrderId = String(id)
  }

  onUnload(): void {
    this.store.commit('SET_CONCACTORDER', {})
  }

  get categoryName(): string {
    return this.categories.find((c) => c.id === this.categoryId)?.name ?? CATEGORY_PLACEHOLDER
  }

  get feeName(): string {
    return this.fees.find((f) => f.id === this.feeCategoryId)?.name ?? FEE_PLACEHOLDER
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

  openPicker(which: 'category' | 'fee'): void {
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
    try {
      await this.api.main.reimbursementInsert(claim)
    } catch {
      return
    }
    this.feedback.toast({ title: '提交成功', icon: 'none' })
    this.backRefresh()
    setTimeout(() => void this.router.back(), BACK_DELAY)
  }
}
