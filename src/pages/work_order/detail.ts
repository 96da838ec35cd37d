// The order detail: header, entrances, the process steps with their photos and remarks, and
// the footer. Each step is edited in a working copy (`infoArr`) until it is submitted.

import { markRaw, watch } from 'vue'
import { PhotoSource } from '@contract/orderDetail'
import { isFinished, isNotAccepted, isSettledByOfficer, isStepUndone, isUnsettled, StepStatus } from '@contract/orderStatus'
import type { Id, OrderDetailRecord, PhotoEntry, ProcessStep, StepRecord, StepState } from '@/api/types'
import { BaseMixin } from '@/mixins/base'
import { UploadImgMixin } from '@/mixins/upload'
import { LatestRequest } from '@/utils/latest'
import { infoSourceText } from '@/utils/orderText'

export interface WorkingCopy {
  remark: string
  images: PhotoEntry[]
}

/** Where the panel's content height comes from; the view supplies it once it is drawn. */
export type PanelMeasure = (stepIndex: number) => number | undefined

export const MEASURE_DELAY = 200
export const PHOTO_NAME_MAX = 10
/** The action sheet's entries, in the order of `PhotoSource`. */
export const PHOTO_SOURCES = ['拍摄', '相册']

/** The day as year-month-day without leading zeros. */
export function photoDay(now = new Date()): string {
  return `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`
}

/** The saved photo list; anything that is not a list of photo entries reads as empty. */
export function parsePhotos(images: unknown): PhotoEntry[] {
  if (typeof images !== 'string' || images.trim() === '') return []
  let parsed: unknown
  try {
    parsed = JSON.parse(images)
  } catch {
    return []
  }
  if (!Array.isArray(parsed)) return []
  return parsed
    .filter((p): p is Record<string, unknown> => typeof p === 'object' && p !== null && typeof (p as { img?: unknown }).img === 'string')
    .map((p) => ({
      img: String(p.img),
      creatTime: typeof p.creatTime === 'string' ? p.creatTime : '',
      type: Number(p.type) === PhotoSource.album ? PhotoSource.album : PhotoSource.camera,
      name: typeof p.name === 'string' ? p.name : '',
    }))
}

export class WorkOrderDetailPage extends UploadImgMixin(BaseMixin) {
  orderInfo: Partial<OrderDetailRecord> = {}
  process: ProcessStep[] = []
  processDetails: Partial<StepState> = {}
  journal: StepRecord[] = []
  infoArr: WorkingCopy[] = []
  swiperCurrent = 0
  isEdit = false
  finishOrder = false
  recordLength = 0
  largeHeight = 300
  typeIndex: PhotoEntry['type'] = PhotoSource.camera
  /** Loads that failed: the view shows the failure with a retry instead of what they would fill. */
  orderFailed = false
  /** The order shown is being reloaded because a page above changed it: its actions wait. */
  orderStale = false
  stepsFailed = false
  stepFailed = false

  // Each part shows only the answer to its newest request (reloads overlap after actions).
  private readonly orderRequests = markRaw(new LatestRequest())
  private readonly stepsRequests = markRaw(new LatestRequest())
  /** Per step: a late reply still fills the copy of the step it was asked for. */
  private readonly stepRequests = markRaw(new Map<Id, LatestRequest>())
  private readonly fittingRequests = markRaw(new LatestRequest())

  private measurePanel: PanelMeasure | undefined = undefined

  get orderId(): Id {
    return this.pageParams.id ?? ''
  }

  onLoad(): void {
    // A finished batch (every upload ended) goes onto the step shown at that moment.
    watch(
      () => this.uploadIngNum,
      (now, before) => {
        if (now === 0 && before > 0) this.addUploadedPhotos()
      },
      { flush: 'sync' },
    )
  }

  onReady(): void {
    this.chooseImageParam = { count: 9, sizeType: 2 }
    this.measureLater()
  }

  initData(): void {
    if (this.loaded) this.orderStale = true
    this.loadOrder()
    this.loadSteps()
    this.loadFittingCount()
  }

  // ----- what the view shows -----

  get loaded(): boolean {
    return this.orderInfo.id !== undefined && !this.orderFailed
  }
  get loadFailed(): boolean {
    return this.orderFailed || this.stepsFailed || this.stepFailed
  }
  /** The steps and their bar: not while their list failed to load. */
  get stepsShown(): boolean {
    return this.process.length > 0 && !this.stepsFailed
  }
  /** The panels: not while the shown step's detail failed to load. */
  get panelsShown(): boolean {
    return this.accepted && this.stepsShown && !this.stepFailed
  }
  /** The technician has accepted the order: panels and the working footer show. */
  get accepted(): boolean {
    return this.loaded && !isNotAccepted(this.orderInfo)
  }
  get waitingForAccept(): boolean {
    return this.loaded && isNotAccepted(this.orderInfo)
  }
  get sourceText(): string {
    return infoSourceText(this.orderInfo.infoSource)
  }
  get trendsText(): string {
    const n = Number(this.orderInfo.recordNum ?? 0)
    return n ? `动态（${this.orderInfo.recordNum}）` : '动态'
  }
  get showSettlementInfo(): boolean {
    return isSettledByOfficer(this.orderInfo)
  }
  get showSettle(): boolean {
    return this.loaded && isUnsettled(this.orderInfo)
  }
  private get orderFinished(): boolean {
    return isFinished(this.orderInfo)
  }
  /** The shown step's saved status; undefined until its detail has arrived. */
  get stepStatus(): number | undefined {
    const s = this.processDetails.status
    return s === undefined || s === null ? undefined : Number(s)
  }
  get editable(): boolean {
    return this.isEdit || this.stepStatus === StepStatus.undone
  }
  get showModify(): boolean {
    return this.stepStatus === StepStatus.done && !this.isEdit && !this.orderFinished
  }
  get showSubmit(): boolean {
    return this.stepStatus === StepStatus.undone
  }
  get showEditActions(): boolean {
    return this.stepStatus !== undefined && this.stepStatus !== StepStatus.undone && this.isEdit
  }
  get showJournal(): boolean {
    return this.stepStatus !== undefined && this.stepStatus !== StepStatus.undone
  }
  showFinishOrder(index: number): boolean {
    return index === this.process.length - 1 && this.finishOrder && !this.isEdit && !this.orderFinished
  }
  showRemark(index: number): boolean {
    return (this.infoArr[index]?.remark ?? '') !== '' || this.editable
  }

  // ----- loading -----

  /** The tap on the failure line: loads again what failed. */
  retryLoad(): void {
    if (this.orderFailed) this.loadOrder()
    if (this.stepsFailed) this.loadSteps()
    else if (this.stepFailed) this.requestStepDetail(this.swiperCurrent)
  }

  loadOrder(): void {
    this.orderRequests.run(
      () => this.api.main.orderDetail({ id: this.orderId }),
      (reply) => {
        this.orderInfo = reply.data ?? {}
        this.orderFailed = false
        this.orderStale = false
      },
      () => {
        this.orderFailed = true
        this.orderStale = false
      },
    )
  }

  /** Asks for the order again; should that fail, the order shown stays as it was. */
  private refreshOrder(): void {
    this.orderRequests.run(
      () => this.api.main.orderDetail({ id: this.orderId }),
      (reply) => {
        this.orderInfo = reply.data ?? {}
      },
    )
  }

  loadSteps(): void {
    this.stepsRequests.run(
      () => this.api.main.orderStep({ id: this.orderId }),
      (reply) => this.applySteps(Array.isArray(reply.data) ? reply.data : []),
      () => {
        this.stepsFailed = true
      },
    )
  }

  private applySteps(steps: ProcessStep[]): void {
    this.stepsFailed = false
    this.process = steps
    this.finishOrder = steps.every((s) => !isStepUndone(s))
    this.infoArr = steps.map(() => ({ remark: '', images: [] }))
    if (steps.length === 0) {
      this.isEdit = false
      this.setCurrent(0)
      this.processDetails = {}
      this.journal = []
      this.stepFailed = false
      return
    }
    // Steps may have been removed in the step settings: stay within the list.
    this.showStep(Math.min(this.swiperCurrent, steps.length - 1))
  }

  loadFittingCount(): void {
    this.fittingRequests.run(
      () => this.api.main.fittingUsedRecord({ id: this.orderId, page: 1, pageSize: 99999, isSelf: '' }),
      (reply) => {
        const rows = reply.data?.dataList
        this.recordLength = Array.isArray(rows) ? rows.length : 0
      },
    )
  }

  /** Shows step `index` (a tap on the step bar, a user's swipe, a reload of the steps). */
  showStep(index: number): void {
    this.isEdit = false
    this.setCurrent(index)
    this.requestStepDetail(index)
  }

  /** The carousel moved: only a move by the user (to another step) shows that step. */
  onSwiperChange(index: number): void {
    if (index !== this.swiperCurrent) this.showStep(index)
  }

  requestStepDetail(index: number): void {
    const step = this.process[index]
    if (!step) return
    const stepId = step.id
    let requests = this.stepRequests.get(stepId)
    if (!requests) this.stepRequests.set(stepId, (requests = markRaw(new LatestRequest())))
    // Only the newest request of a step: a reload after an action may overtake an earlier one.
    requests.run(
      () => this.api.main.processDetail({ id: stepId, orderId: this.orderId }),
      (reply) => {
        const data = reply.data ?? {}
        // A detail without a saved element is a step not done yet, with nothing saved.
        const saved: Partial<StepState> = (Array.isArray(data.processDetail) ? data.processDetail[0] : undefined) ?? {
          status: 0,
          remark: '',
          images: '',
        }
        const at = this.process.findIndex((s) => s.id === stepId)
        if (at < 0) return
        if (at === this.swiperCurrent) {
          this.stepFailed = false
          this.processDetails = saved
          this.journal = Array.isArray(data.recordList) ? data.recordList : []
        }
        const copy = this.infoArr[at]
        if (copy) {
          const photos = parsePhotos(saved.images)
          if (photos.length) copy.images = photos
          copy.remark = typeof saved.remark === 'string' ? saved.remark : ''
        }
        this.measureLater()
      },
      () => {
        if (this.process[this.swiperCurrent]?.id === stepId) this.stepFailed = true
      },
    )
  }

  // ----- panel height -----

  /** The view hands over how to measure a panel once it is drawn (and takes it back). */
  bindPanelMeasure(measure: PanelMeasure | undefined): void {
    this.measurePanel = measure
  }

  measureLater(): void {
    setTimeout(() => {
      const height = this.measurePanel?.(this.swiperCurrent)
      if (height !== undefined && height > 0) this.largeHeight = height
    }, MEASURE_DELAY)
  }

  // ----- photos -----

  async pickPhotos(): Promise<void> {
    const source = await this.feedback.actionSheet(PHOTO_SOURCES)
    if (source === null) return
    this.typeIndex = source === PhotoSource.camera ? PhotoSource.camera : PhotoSource.album
    this.chooseImageParam = { count: 9, sizeType: 2, sourceType: source === PhotoSource.camera ? 1 : 2 }
    await this.chooseImage()
  }

  /** "拍摄" or "相册", as the photo was added. */
  photoSourceText(photo: PhotoEntry): string {
    return PHOTO_SOURCES[photo.type === PhotoSource.album ? PhotoSource.album : PhotoSource.camera]
  }

  setRemark(stepIndex: number, text: string): void {
    const copy = this.infoArr[stepIndex]
    if (copy && this.editable) copy.remark = text
  }

  setPhotoName(stepIndex: number, photoIndex: number, name: string): void {
    const photo = this.infoArr[stepIndex]?.images[photoIndex]
    if (photo && this.editable) photo.name = name.slice(0, PHOTO_NAME_MAX)
  }

  removePhoto(stepIndex: number, photoIndex: number): void {
    if (!this.editable) return
    this.infoArr[stepIndex]?.images.splice(photoIndex, 1)
    this.measureLater()
  }

  /** Photos whose upload failed, on the step being edited: a tap on one tries it again. */
  failedPhotos(stepIndex: number): string[] {
    return this.editable && stepIndex === this.swiperCurrent ? this.failedUploads : []
  }

  previewPhotos(stepIndex: number, photoIndex: number): void {
    const photos = this.infoArr[stepIndex]?.images ?? []
    this.uniApi.previewImage(
      photos.map((p) => p.img),
      photoIndex,
    )
  }

  private addUploadedPhotos(): void {
    const copy = this.infoArr[this.swiperCurrent]
    const uploaded = this.imgList
    this.imgList = []
    if (!copy || !uploaded.length) return
    const day = photoDay()
    copy.images.push(...uploaded.map((img, i) => ({ img, creatTime: day, type: this.typeIndex, name: `图片${i + 1}` })))
    this.measureLater()
  }

  /** Every change of the shown step drops uploaded photos not yet added to a step. */
  private setCurrent(index: number): void {
    if (index === this.swiperCurrent) return
    this.swiperCurrent = index
    this.imgList = []
    this.tmpImgList = []
  }

  // ----- actions -----

  startEdit(): void {
    this.isEdit = true
    this.measureLater()
  }

  cancelEdit(): void {
    this.isEdit = false
    this.requestStepDetail(this.swiperCurrent)
  }

  /** "提交" on a step not done, "完成修改" on a done step being edited. */
  async submitStep(successText: '提交成功' | '修改成功'): Promise<void> {
    const index = this.swiperCurrent
    const step = this.process[index]
    const fields = step && this.stepFields(index)
    if (!step || !fields) return
    try {
      await this.api.main.processFinish(fields)
    } catch {
      return
    }
    this.isEdit = false
    this.feedback.toast({ title: successText, icon: 'none' })
    // The step is done now, whatever the reloads below bring or fail to bring.
    step.status = StepStatus.done
    this.finishOrder = this.process.every((s) => !isStepUndone(s))
    this.loadSteps()
    this.requestStepDetail(index)
    // the submission adds a trend record: "动态（n）" follows it
    this.refreshOrder()
  }

  async finishTheOrder(): Promise<void> {
    const index = this.process.length - 1
    const fields = index >= 0 && this.stepFields(index)
    if (!fields) return
    try {
      await this.api.main.orderFinish(fields)
    } catch {
      return
    }
    this.feedback.toast({ title: '工单完结', icon: 'none' })
    this.loadOrder()
    this.loadSteps()
    this.requestStepDetail(index)
  }

  async accept(): Promise<void> {
    const confirmed = await this.feedback.modal({ title: '温馨提示', content: '是否确认接单？' })
    if (!confirmed) return
    try {
      await this.api.main.orderStatusChange({ orderId: this.orderId, status: 1 })
    } catch {
      return
    }
    this.feedback.toast({ title: '接单成功', icon: 'none' })
    this.loadOrder()
    this.loadSteps()
  }

  /** The step's submission fields, or undefined after telling the user what is missing. */
  private stepFields(index: number): { id: Id; images: string; remark: string } | undefined {
    const step = this.process[index]
    const copy = this.infoArr[index]
    if (!step || !copy) return undefined
    if (copy.images.length === 0) {
      this.feedback.toast({ title: '请上传图片', icon: 'none' })
      return undefined
    }
    if (copy.images.some((p) => String(p.name ?? '').trim() === '')) {
      this.feedback.toast({ title: '请输入图片名称', icon: 'none' })
      return undefined
    }
    const images = copy.images.map(({ img, creatTime, type, name }) => ({ img, creatTime, type, name }))
    return { id: step.id, images: JSON.stringify(images), remark: copy.remark }
  }

  // ----- header and navigation -----

  copyPhone(): void {
    void this.setClipboardData(String(this.orderInfo.phone ?? ''), '手机号复制成功', '复制失败')
  }

  dialContact(): void {
    this.call(String(this.orderInfo.phone ?? ''))
  }

  openMap(): void {
    const { latitude, longitude, address } = this.orderInfo
    this.ctx.device.openLocation({ latitude: Number(latitude), longitude: Number(longitude), name: address, address })
  }

  openTrends(): void {
    this.jump('trends', { id: this.orderId })
  }
  openProjectInfo(): void {
    this.jump('project_info', { id: this.orderId, mStatus: this.orderInfo.mStatus })
  }
  openFittingRecord(): void {
    this.jump('fitting_record', { id: this.orderId, mStatus: this.orderInfo.mStatus })
  }
  openStepSetting(): void {
    this.jump('step_setting', { id: this.orderId, mStatus: this.orderInfo.mStatus, status: this.orderInfo.status })
  }
  openSettlementInfo(): void {
    this.jump('settlement', { id: this.orderId, readonly: 1 })
  }
  openSettlement(): void {
    this.jump('settlement', { id: this.orderId })
  }
  openReimbursement(): void {
    this.jump('reimbursement_add', { id: this.orderId })
  }
  openFinanceRecord(): void {
    this.jump('finance_record', { id: this.orderId })
  }
  goBack(): void {
    void this.router.back()
  }
}
