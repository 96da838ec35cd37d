// Certificates: one card per category the company asks for. A card without a submission
// collects two photos and the validity, then "提交"; a submitted card shows its photos and is
// edited in place until "完成" or "清除". Nothing reaches the service before those.

import { markRaw } from 'vue'
import type { CardCategory, Id } from '@/api/types'
import { BaseMixin } from '@/mixins/base'
import { UploadImgMixin } from '@/mixins/upload'
import type { ChooseImageOptions } from '@/platform/core/services'
import { LatestRequest } from '@/utils/latest'

export type Side = 'front' | 'back'
export type DateEnd = 'beginTime' | 'endTime'

/** What the pickers offer, and the date of a card whose validity the service has not sent. */
export const FIRST_DAY = '2000-01-01'
export const LAST_DAY = '2100-12-31'
/** A submitted certificate ending within this many days (or already ended) is about to expire. */
export const EXPIRY_DAYS = 30

/** The two photo slots, with their captions on a new card and on a submitted one. */
export const SIDES: readonly { side: Side; pick: string; shown: string }[] = [
  { side: 'front', pick: '点击上传正面', shown: '正面' },
  { side: 'back', pick: '点击上传反面', shown: '反面' },
]

const DAY_MS = 86400000
const DAY = /^(\d{4})-(\d{1,2})-(\d{1,2})$/

interface Submission {
  front: string
  back: string
  beginTime: string
  endTime: string
}

export interface CertificateCard extends Submission {
  id: Id
  name: string
  /** The submitted photos as they arrived; empty when nothing is submitted. */
  images: string
  expanded: boolean
  editing: boolean
  expiring: boolean
  /** Its last day has passed: the notice says so rather than "即将到期". */
  expired: boolean
  /** The submission as it arrived, for leaving the editing without "完成". */
  saved: Submission
}

/** Days since 1970-01-01 of a calendar day "yyyy-MM-dd"; undefined for anything else. */
export function dayNumber(day: string): number | undefined {
  const m = DAY.exec(day)
  if (!m) return undefined
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const ms = Date.UTC(y, mo - 1, d)
  const date = new Date(ms)
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return undefined
  return ms / DAY_MS
}

/** Whether a certificate ending on `endTime` runs out within the notice period of the device's `today`. */
export function isExpiring(endTime: string, today: Date): boolean {
  const left = daysLeft(endTime, today)
  return left !== undefined && left <= EXPIRY_DAYS
}

/** Whether the last day of a certificate ending on `endTime` lies before the device's `today`. */
export function isExpired(endTime: string, today: Date): boolean {
  const left = daysLeft(endTime, today)
  return left !== undefined && left < 0
}

function daysLeft(endTime: string, today: Date): number | undefined {
  const end = dayNumber(endTime)
  if (end === undefined) return undefined
  return end - Date.UTC(today.getFullYear(), today.getMonth(), today.getDate()) / DAY_MS
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** A reply row as the page shows it: split photos, default dates, everything folded. */
export function toCard(row: CardCategory, today: Date): CertificateCard {
  const images = text(row.images)
  const [front = '', back = ''] = images === '' ? [] : images.split(',')
  const saved: Submission = {
    front,
    back,
    beginTime: text(row.beginTime) || FIRST_DAY,
    endTime: text(row.endTime) || FIRST_DAY,
  }
  return {
    id: row.id,
    name: text(row.name),
    images,
    ...saved,
    expanded: false,
    editing: false,
    expiring: images !== '' && isExpiring(saved.endTime, today),
    expired: images !== '' && isExpired(saved.endTime, today),
    saved,
  }
}

export class CertificateManagePage extends UploadImgMixin(BaseMixin) {
  // one photo per pick, from the camera or the album
  chooseImageParam: ChooseImageOptions = { count: 1 }
  cards: CertificateCard[] = []
  /** The card and the date its picker is open for. */
  datePicker: { id: Id; end: DateEnd } | null = null
  /** A reload after a change may overtake an earlier load: only the latest one's reply is shown. */
  private readonly loads = markRaw(new LatestRequest())

  /** The cards did not come: the page says so, and a tap asks again. */
  loadFailed = false
  /** The card side whose photo failed to go up: its tile says so and a tap tries again. */
  failedSlot: { id: Id; side: Side } | null = null

  initData(): void {
    this.loadFailed = false
    this.loads.run(
      () => this.api.main.cardCategory(),
      (reply) => {
        const today = new Date()
        this.cards = (Array.isArray(reply.data) ? reply.data : []).map((row) => toCard(row, today))
      },
      () => {
        this.loadFailed = true
      },
    )
  }

  // ----- what the view shows -----

  isSubmitted(card: CertificateCard): boolean {
    return card.images !== ''
  }
  /** A submitted card is always open. */
  isOpen(card: CertificateCard): boolean {
    return this.isSubmitted(card) || card.expanded
  }
  showExpiry(card: CertificateCard): boolean {
    return card.expiring && !card.editing
  }
  /** The dates and the buttons: on a new card, and on a submitted one while editing. */
  isEditable(card: CertificateCard): boolean {
    return !this.isSubmitted(card) || card.editing
  }
  get pickerValue(): string {
    const target = this.datePicker
    const card = target && this.cardById(target.id)
    return card ? card[target.end] : FIRST_DAY
  }

  // ----- header -----

  /** A tap on the header of a card without photos folds or unfolds it. */
  tapHeader(card: CertificateCard): void {
    if (!this.isSubmitted(card)) card.expanded = !card.expanded
  }

  /** The edit icon of a submitted card; switching off drops what was changed since. */
  toggleEdit(card: CertificateCard): void {
    if (!this.isSubmitted(card)) return
    if (card.editing) Object.assign(card, card.saved)
    card.editing = !card.editing
  }

  // ----- photos and dates -----

  /** Picks one photo for a side of a card; it shows there once it is in the object store. */
  async pickPhoto(card: CertificateCard, side: Side): Promise<void> {
    if (!this.isEditable(card)) return
    await this.placeUploaded(card.id, side, () => this.chooseImage())
  }

  /** The failed photo of this side, if its upload failed. */
  failedPhoto(card: CertificateCard, side: Side): string | undefined {
    const slot = this.failedSlot
    return slot && slot.id === card.id && slot.side === side ? this.failedUploads[0] : undefined
  }

  /** A tap on the failed tile: the photo goes up again, for the side it was picked for. */
  async retryUpload(index: number): Promise<void> {
    const slot = this.failedSlot
    const card = slot && this.cardById(slot.id)
    if (!card || !this.isEditable(card)) return
    await this.placeUploaded(card.id, slot.side, () => super.retryUpload(index))
  }

  private async placeUploaded(id: Id, side: Side, upload: () => Promise<void>): Promise<void> {
    this.imgList = []
    const failedBefore = this.failedUploads[0]
    await upload()
    // One photo at a time: an upload that ran replaces an earlier failure; a closed picker does not.
    if (this.failedUploads[0] !== failedBefore) this.failedSlot = this.failedUploads.length > 0 ? { id, side } : null
    const address = this.imgList[0]
    // the list may have been reloaded meanwhile: find the card again
    const target = this.cardById(id)
    if (address && target && this.isEditable(target)) target[side] = address
  }

  previewPhoto(card: CertificateCard, side: Side): void {
    this.uniApi.previewImage([card.front, card.back], side === 'front' ? 0 : 1)
  }

  openDatePicker(card: CertificateCard, end: DateEnd): void {
    if (this.isEditable(card)) this.datePicker = { id: card.id, end }
  }

  closeDatePicker(): void {
    this.datePicker = null
  }

  pickDate(day: string): void {
    const target = this.datePicker
    this.datePicker = null
    const card = target && this.cardById(target.id)
    if (card && dayNumber(day) !== undefined) card[target.end] = day
  }

  // ----- submitting and clearing -----

  /** "提交" on a new card, "完成" while editing. */
  async submit(card: CertificateCard): Promise<void> {
    if (this.sending || !this.isEditable(card)) return
    if (!card.front) return this.tell('请上传证件正面照')
    if (!card.back) return this.tell('请上传证件反面照')
    const begin = dayNumber(card.beginTime)
    const end = dayNumber(card.endTime)
    if (begin === undefined || end === undefined || begin >= end) return this.tell('起始时间不能大于结束时间')
    const certificate = { categoryId: card.id, images: [card.front, card.back], beginTime: card.beginTime, endTime: card.endTime }
    // a failure is reported by the service client; the photos and dates stay
    const sent = await this.sendOnce(certificate, (o) => this.api.main.cardUpdate(certificate, o))
    if (!sent) return
    this.feedback.toast({ title: '证件提交成功', icon: 'none' })
    this.initData()
  }

  async clear(card: CertificateCard): Promise<void> {
    if (!this.isSubmitted(card) || !card.editing) return
    const confirmed = await this.feedback.modal({ title: '温馨提示', content: '您确定要清除该证件？' })
    if (!confirmed) return
    try {
      await this.api.main.cardDelete(card.id)
    } catch {
      return
    }
    this.initData()
  }

  private cardById(id: Id): CertificateCard | undefined {
    return this.cards.find((c) => c.id === id)
  }

  private tell(title: string): void {
    this.feedback.toast({ title, icon: 'none' })
  }
}
