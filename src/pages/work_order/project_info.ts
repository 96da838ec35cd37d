// Project information of an order: the owner, the contacts of both kinds, the product with
// its site drawings, and the business terms. Every change is sent at once.

import { isNotAccepted } from '@contract/orderStatus'
import { ContactType, type ContactKind, type Warranty } from '@contract/project'
import type { Contact, Id, NamedItem, ProjectBusiness, ProjectClient, ProjectInfo, ProjectProduct } from '@/api/types'
import { BaseMixin } from '@/mixins/base'
import { UploadImgMixin } from '@/mixins/upload'
import { ChoiceList, entriesOf } from '@/utils/choices'
import { infoSourceText, warrantyText } from '@/utils/orderText'

export const DRAWINGS_MAX = 9
export const PULL_STOP_DELAY = 500
export const WARRANTY_CHOICES = ['保内', '保外', '现场确认']
export const NOT_ACCEPTED = '您还未接单，无法进行操作'

/** The one entry of a part of the project; empty when the part is missing. */
function first<T>(list: unknown): Partial<T> {
  return (Array.isArray(list) && typeof list[0] === 'object' && list[0] !== null ? list[0] : {}) as Partial<T>
}

/** The drawings of a `workDraw` text: the addresses between its commas. */
export function drawingList(workDraw: unknown): string[] {
  return String(workDraw ?? '')
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '')
}

export class ProjectInfoPage extends UploadImgMixin(BaseMixin) {
  client: Partial<ProjectClient> = {}
  concact: Contact[] = []
  product: Partial<ProjectProduct> = {}
  business: Partial<ProjectBusiness> = {}
  services = new ChoiceList(() => this.api.main.serviceType().then((r) => entriesOf<NamedItem>(r.data)))
  serviceIndex = 0
  servicePickerOpen = false
  bookTimeOpen = false

  get orderId(): Id {
    return this.pageParams.id ?? ''
  }
  /** Until the technician has accepted the order, its information is read-only. */
  get accepted(): boolean {
    return !isNotAccepted(this.pageParams)
  }
  get orderContacts(): Contact[] {
    return this.concact.filter((c) => Number(c.type) === ContactType.ofOrder)
  }
  get externalContacts(): Contact[] {
    return this.concact.filter((c) => Number(c.type) === ContactType.external)
  }
  get sourceText(): string {
    return infoSourceText(this.client.infoSource)
  }
  get warrantyText(): string {
    return warrantyText(this.business.warranty)
  }
  get canAddDrawing(): boolean {
    return this.imgList.length < DRAWINGS_MAX
  }
  get serviceArr(): NamedItem[] {
    return this.services.items
  }
  /** The service types as the picker's entries, by their place in the list. */
  get serviceEntries(): { id: number; name: string }[] {
    return this.serviceArr.map((s, id) => ({ id, name: s.name }))
  }

  initData(): void {
    // the information does not wait for the service types: a lost list must not leave the page empty
    void this.services.load().then(() => this.matchService())
    this.loadInfo()
  }

  /** The picker starts on the order's service type once both have come. */
  private matchService(): void {
    // a list being asked for again is not matched: its new entries decide
    if (this.services.state !== 'ready') return
    const at = this.serviceArr.findIndex((s) => s.name === this.business.serviceCategory)
    if (at >= 0) this.serviceIndex = at
  }

  loadInfo(): void {
    this.api.main.getProjectInfo({ id: this.orderId }).then(
      (reply) => {
        const data: Partial<ProjectInfo> = reply.data ?? {}
        this.client = first<ProjectClient>(data.client)
        this.concact = Array.isArray(data.concact) ? data.concact : []
        this.product = first<ProjectProduct>(data.product)
        const business = first<ProjectBusiness>(data.business)
        this.business = { ...business, bookTime: String(business.bookTime ?? '').replace(/\//g, '-') }
        this.imgList = drawingList(this.product.workDraw).slice(0, DRAWINGS_MAX)
        this.matchService()
      },
      () => undefined,
    )
  }

  onPullDownRefresh(): void {
    this.initData()
    setTimeout(() => this.ctx.page.stopPullDownRefresh(), PULL_STOP_DELAY)
  }

  dial(phone: unknown): void {
    this.call(String(phone ?? ''))
  }

  // ----- contacts -----

  /** Opens the add-contact form for a contact of the order or an external one. */
  addContact(type: ContactKind): void {
    if (!this.accepted) return
    this.jump('add_contact', { type, id: this.orderId })
  }

  async deleteContact(contact: Contact): Promise<void> {
    if (!this.accepted) {
      this.feedback.toast({ title: NOT_ACCEPTED, icon: 'none' })
      return
    }
    const confirmed = await this.feedback.modal({ title: '温馨提示', content: '您确定要删除该联系人？' })
    if (!confirmed) return
    try {
      await this.api.main.contactDel({ id: contact.id })
    } catch {
      return
    }
    this.initData()
  }

  // ----- drawings -----

  /** Picks and uploads up to the drawings still allowed; the new ones go after the others. */
  async addDrawings(): Promise<void> {
    if (this.imgList.length >= DRAWINGS_MAX) return
    this.chooseImageParam = { count: DRAWINGS_MAX - this.imgList.length }
    await this.keepAdded(() => this.chooseImage())
  }

  /** A tap on a failed drawing: once it is up, it is added and saved like a first try. */
  async retryUpload(index: number): Promise<void> {
    if (this.imgList.length >= DRAWINGS_MAX) return
    await this.keepAdded(() => super.retryUpload(index))
  }

  private async keepAdded(upload: () => Promise<void>): Promise<void> {
    const before = [...this.imgList]
    await upload()
    // With one drawing allowed the upload replaces the list: take only the new addresses.
    const added = this.imgList.filter((a) => !before.includes(a))
    this.imgList = [...before, ...added].slice(0, DRAWINGS_MAX)
    if (added.length) await this.saveDrawings()
  }

  async deleteDrawing(index: number): Promise<void> {
    const count = this.imgList.length
    await this.delImg(index)
    if (this.imgList.length !== count) await this.saveDrawings()
  }

  private async saveDrawings(): Promise<void> {
    try {
      await this.api.main.orderUpdateWorkDraw({ id: this.orderId, workDraw: [...this.imgList] })
    } catch {
      return
    }
    this.loadInfo()
  }

  // ----- business terms -----

  openServicePicker(): void {
    this.services.ensure()
    this.servicePickerOpen = true
  }

  closeServicePicker(): void {
    this.servicePickerOpen = false
  }

  async pickService(index: number): Promise<void> {
    this.servicePickerOpen = false
    const category = this.serviceArr[index]
    if (!category) return
    this.serviceIndex = index
    this.business.serviceCategory = category.name
    try {
      await this.api.main.orderServiceType({ id: this.orderId, serviceCategoryId: category.id })
    } catch {
      return
    }
    this.feedback.toast({ title: '服务类型修改成功', icon: 'none' })
  }

  async changeWarranty(): Promise<void> {
    if (!this.accepted) return
    const warranty = await this.feedback.actionSheet(WARRANTY_CHOICES)
    if (warranty === null) return
    try {
      // the choices are in the order of the warranty values
      await this.api.main.warrantyStatus({ id: this.orderId, warranty: warranty as Warranty })
    } catch {
      return
    }
    this.feedback.toast({ title: '保修状态修改成功', icon: 'none' })
    this.backRefresh(1)
    this.initData()
  }

  openBookTime(): void {
    this.bookTimeOpen = true
  }

  closeBookTime(): void {
    this.bookTimeOpen = false
  }

  /** The picker's "yyyy-MM-dd HH:00": shown at once, then sent. */
  async pickBookTime(bookTime: string): Promise<void> {
    this.bookTimeOpen = false
    this.business.bookTime = bookTime
    try {
      await this.api.main.editBookTime({ id: this.orderId, bookTime })
    } catch {
      return
    }
    this.feedback.toast({ title: '修改预约时间成功', icon: 'none' })
  }
}
