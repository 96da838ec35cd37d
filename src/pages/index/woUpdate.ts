/*
 * Holds the state of a form that reports a work order and sends it once its checks pass. Loading
 * fills the picker lists and preselects first entries; the pickers then write ids into chosen, and
 * the region is kept as one dash-joined text that submit splits again. A phone number of full
 * length starts a customer lookup, which may overwrite the customer fields after a confirmation.
 * submit runs check first, so a report is sent only when the required lists have loaded and the
 * required fields are filled.
 */
import type { ReportFields } from '@/api/main'
import type { Id, PickerEntry, Row } from '@/api/types'
import { BaseMixin } from '@/mixins/base'
import { SOURCES, WARRANTIES } from '@/utils/reportText'
import { isPlainObject } from '@/utils/validate'

export const UNSET = '请选择'
const PHONE_LENGTH = 11
const BACK_DELAY = 1000

/** The choice pickers of the form, each over one list. */
export type Choice = 'clientCategory' | 'infoSource' | 'brand' | 'productCategory' | 'service' | 'warranty'
/** Every picker the form opens. */
export type Picker = Choice | 'region' | 'buyTime' | 'bookTime'

/**
 * A reply without an array, such as null, becomes an empty list, so the code using the lists never
 * has to test for a missing one.
 */
const asList = (data: unknown): PickerEntry[] => (Array.isArray(data) ? (data as PickerEntry[]) : [])

export class WoUpdatePage extends BaseMixin {
  phone = ''
  backupPhone = ''
  /** The known customer's id; set only by the customer lookup. */
  clientId: Id = ''
  name = ''
  regionText = UNSET
  latitude: number | string | undefined = undefined
  longitude: number | string | undefined = undefined
  address = ''
  errorcodeDesc = ''
  remark = ''
  buyTime = ''
  bookTime = ''

  clientClasses: PickerEntry[] = []
  brands: PickerEntry[] = []
  /**
   * The placeholder's empty id equals the initial chosen.productCategory, so chosenName finds it
   * and the choice can stay open. check() does not require a product category.
   */
  productCategories: PickerEntry[] = [{ id: '', name: UNSET }]
  serviceTypes: PickerEntry[] = []
  /** The chosen entry of each choice, by id. */
  chosen: Record<Choice, Id> = {
    clientCategory: '',
    infoSource: SOURCES[0].id,
    brand: '',
    productCategory: '',
    service: '',
    warranty: WARRANTIES[0].id,
  }
  /**
   * The picker now open, or null for none. The methods that take a picked value reset it, so a
   * choice also closes the picker.
   */
  picking: Picker | null = null

  onLoad(): void {
    this.regionText = this.config.reportRegion.join('-')
  }

  initData(): void {
    const { main } = this.api
    // Runs each request on its own: a failed one is swallowed and its list keeps the initial
    // value, while the others still apply. check() later refuses a report if the client class,
    // brand or service list is still empty.
    const load = (call: Promise<{ data: unknown }>, apply: (list: PickerEntry[]) => void) =>
      void call.then(
        (reply) => apply(asList(reply.data)),
        () => {},
      )
    load(main.clientClass({}), (list) => {
      this.clientClasses = list
      // The first entry is preselected; an empty list leaves an empty id, which check() catches by
      // the list's length.
      this.chosen.clientCategory = list[0]?.id ?? ''
    })
    load(
      main.brandList({ page: 1, pageSize: 999 }).then((reply) => ({ data: reply.data?.dataList })),
      (list) => {
        this.brands = list
        this.chosen.brand = list[0]?.id ?? ''
      },
    )
    load(main.goodsTypeList({}), (list) => {
      this.productCategories = [{ id: '', name: UNSET }, ...list]
    })
    load(main.serviceType({}), (list) => {
      this.serviceTypes = list
      this.chosen.service = list[0]?.id ?? ''
    })
  }

  onNavigationBarButtonTap(): void {
    void this.router.open('wo_update_record')
  }

  get located(): boolean {
    // Only the latitude is looked at. A latitude of 0 counts as located; undefined and the empty
    // string do not.
    return this.latitude !== undefined && this.latitude !== ''
  }

  listOf(choice: Choice): PickerEntry[] {
    switch (choice) {
      case 'clientCategory':
        return this.clientClasses
      case 'infoSource':
        return SOURCES
      case 'brand':
        return this.brands
      case 'productCategory':
        return this.productCategories
      case 'service':
        return this.serviceTypes
      case 'warranty':
        return WARRANTIES
    }
  }

  chosenName(choice: Choice): string {
    // Ids are compared strictly, so a number 31 does not match a string '31'. Store ids in chosen
    // exactly as the list has them, or the placeholder shows instead.
    return this.listOf(choice).find((e) => e.id === this.chosen[choice])?.name ?? UNSET
  }

  open(picker: Picker): void {
    this.picking = picker
  }

  closePicker(): void {
    this.picking = null
  }

  choose(choice: Choice, id: Id): void {
    this.chosen[choice] = id
    this.picking = null
  }

  setRegion(names: string[]): void {
    this.regionText = names.join('-')
    this.picking = null
  }

  setBuyTime(day: string): void {
    this.buyTime = day
    this.picking = null
  }

  /** The booked time as the picker reports it, "yyyy-MM-dd HH:00". */
  setBookTime(text: string): void {
    this.bookTime = text
    this.picking = null
  }

  setField(field: 'backupPhone' | 'name' | 'address' | 'errorcodeDesc' | 'remark', value: string): void {
    // Null and undefined become an empty string, which lets check() call trim on these fields.
    this[field] = String(value ?? '')
  }

  /** Every change of the phone that leaves 11 characters looks the customer up. */
  setPhone(value: string): void {
    this.phone = String(value ?? '')
    if (this.phone.length === PHONE_LENGTH) void this.lookUp(this.phone)
  }

  /**
   * Finds the customer for the given number and, once the user agrees, copies them into the form.
   * The number is passed in so that it can be compared with the field after both waits; a change
   * made while the modal is open counts too.
   */
  async lookUp(phone: string): Promise<void> {
    let client: unknown
    try {
      client = (await this.api.main.clientInfo({ phone })).data
    } catch {
      return
    }
    // Null and an empty object both mean that no customer is known, and nothing is asked.
    if (!isPlainObject(client) || Object.keys(client).length === 0) return
    const confirmed = await this.feedback.modal({ title: '温馨提示', content: '是否覆盖客户信息？', showCancel: true })
    // a reply for a number typed over meanwhile is not this customer
    if (!confirmed || this.phone !== phone) return
    this.copyClient(client)
  }

  private copyClient(c: Row): void {
    // Turns null and undefined into an empty string but keeps other values, so an id of 0 becomes
    // '0'.
    const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))
    this.clientId = text(c.id)
    this.backupPhone = text(c.backupPhone)
    this.name = text(c.name)
    this.address = text(c.address)
    // Not passed through text(), so a missing latitude stays undefined and located turns false,
    // dropping any position chosen earlier.
    this.latitude = c.latitude === null || c.latitude === undefined ? undefined : (c.latitude as number | string)
    this.longitude = c.longitude === null || c.longitude === undefined ? undefined : (c.longitude as number | string)
    // Compared as strings, so 3 and '3' match. The list's own id is then stored, because
    // chosenName compares strictly; with no match the present category stays.
    const category = this.clientClasses.find((e) => String(e.id) === text(c.categoryId))
    if (category) this.chosen.clientCategory = category.id
    this.regionText = `${text(c.province)}-${text(c.city)}-${text(c.region)}`
  }

  async chooseLocation(): Promise<void> {
    try {
      const place = await this.uniApi.chooseLocation()
      this.address = place.address
      this.latitude = place.latitude
      this.longitude = place.longitude
    } catch {
      // left without a choice: the form keeps what it had
    }
  }

  /** The first failed check's message, in the order of the screen; null when all pass. */
  private check(): string | null {
    if (this.phone.length !== PHONE_LENGTH) return '请输入正确的手机号码'
    // The backup number is optional, but once given it needs the full length.
    if (this.backupPhone !== '' && this.backupPhone.length !== PHONE_LENGTH) return '请输入正确的备用号码'
    if (this.clientClasses.length === 0) return '客户类别未加载，请稍后重试'
    if (this.name.trim() === '') return '请填写姓名'
    if (this.regionText === UNSET) return '请选择城市'
    if (this.address.trim() === '') return '请输入详细地址'
    if (this.brands.length === 0) return '商品品牌未加载，请稍后重试'
    if (this.errorcodeDesc.trim() === '') return '请填写故障描述'
    if (this.serviceTypes.length === 0) return '服务类型未加载，请稍后重试'
    if (this.bookTime === '') return '请选择预约时间'
    return null
  }

  async submit(): Promise<void> {
    const problem = this.check()
    if (problem) {
      this.feedback.toast({ title: problem, icon: 'none' })
      return
    }
    // 浙江省-杭州市-西湖区 gives three parts; a part that is missing becomes an empty string instead of
    // undefined.
    const [province = '', city = '', region = ''] = this.regionText.split('-')
    const report: ReportFields = {
      name: this.name,
      phone: this.phone,
      backupPhone: this.backupPhone,
      province,
      city,
      region,
      address: this.address,
      latitude: this.latitude,
      longitude: this.longitude,
      errorcodeDesc: this.errorcodeDesc,
      remark: this.remark,
      infoSource: this.chosen.infoSource,
      brandId: this.chosen.brand,
      serviceCategoryId: this.chosen.service,
      warranty: this.chosen.warranty,
      productCategory: this.chosen.productCategory,
      buyTime: this.buyTime,
      bookTime: this.bookTime,
      clientCategoryId: this.chosen.clientCategory,
      clientId: this.clientId,
    }
    try {
      await this.api.main.serviceReport(report)
    } catch {
      // A failed request leaves the page open with all fields kept, so the user can submit again.
      return
    }
    this.feedback.toast({ title: '工单上报成功', icon: 'none' })
    // The wait leaves the success message on view for a second before the page closes.
    setTimeout(() => void this.router.back(), BACK_DELAY)
  }
}
