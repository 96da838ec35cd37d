// The leave request form: start and end from two date-time pickers, the days as the service
// counts them, the leave type and the reason.

import type { LeaveType } from '@contract/attendance'
import { Codes } from '@contract/codes'
import { markRaw } from 'vue'
import { ServiceError } from '@/http/serviceClient'
import { BaseMixin } from '@/mixins/base'
import { LatestRequest } from '@/utils/latest'

export const LEAVE_TYPES: readonly { name: string; id: LeaveType }[] = [
  { name: '事假', id: 0 },
  { name: '调休', id: 1 },
  { name: '放假', id: 2 },
  { name: '其他', id: 3 },
]
export const REASON_MAX = 500
export const BACK_DELAY = 1000

export type TimeField = 'startTime' | 'endTime'

/** The picker's parts as the form holds them: "y-M-d H:m", each part as the picker gave it. */
export function timeText(parts: readonly string[]): string {
  const [year, month, day, hour, minute] = parts
  return `${year}-${month}-${day} ${hour}:${minute}`
}

/** A form time read as a date, every "-" turned into "/". */
const asDate = (text: string) => new Date(text.replace(/-/g, '/')).getTime()

export class AskForLeavePage extends BaseMixin {
  startTime = ''
  endTime = ''
  /** The days as shown: the service's number followed by "天". */
  days = ''
  /** The days as sent: the service's number. */
  daysValue: number | string = ''
  typeIndex = 0
  reason = ''
  /** The time picker that is open, if any. */
  picking: TimeField | null = null
  typePickerOpen = false
  /** The last count failed or was refused: 天数 says so and a tap on it asks again. */
  countFailed = false
  /** Only the reply to the latest count is applied: an older one would show another range's days. */
  private readonly counting = markRaw(new LatestRequest())

  get typeName(): string {
    return LEAVE_TYPES[this.typeIndex]?.name ?? ''
  }

  openPicker(field: TimeField): void {
    this.picking = field
  }

  closePicker(): void {
    this.picking = null
  }

  pickTime(parts: readonly string[]): void {
    const field = this.picking
    this.picking = null
    if (!field) return
    const text = timeText(parts)
    if (this[field] === text) return
    this[field] = text
    void this.countDays()
  }

  openTypePicker(): void {
    this.typePickerOpen = true
  }

  closeTypePicker(): void {
    this.typePickerOpen = false
  }

  setType(index: number): void {
    if (LEAVE_TYPES[index]) this.typeIndex = index
    this.typePickerOpen = false
  }

  setReason(text: string): void {
    this.reason = String(text ?? '').slice(0, REASON_MAX)
  }

  /** What 天数 shows: the days, or that the count failed. */
  get daysText(): string {
    return this.countFailed ? '获取失败，点击重试' : this.days
  }

  /** A tap on 天数: an empty one asks again. */
  retryDays(): void {
    if (this.days === '') void this.countDays()
  }

  async submit(): Promise<void> {
    if (this.sending) return
    const problem = this.firstProblem()
    if (problem) {
      this.feedback.toast({ title: problem, icon: 'none' })
      return
    }
    // the count was lost: ask again, and send once it comes
    if (this.daysValue === '' && !(await this.countDays())) return
    const leave = {
      beginTime: this.startTime,
      endTime: this.endTime,
      duration: this.daysValue,
      type: LEAVE_TYPES[this.typeIndex].id,
      reason: this.reason,
    }
    const sent = await this.sendOnce(leave, (o) => this.api.main.addAttendance(leave, o), true)
    if (!sent) return
    this.feedback.toast({ title: '请假提交成功', icon: 'none' })
    this.backRefresh(1)
    this.goBackLater(BACK_DELAY)
  }

  /** The checks in the order of the form; the first failure's toast. */
  private firstProblem(): string | undefined {
    if (!this.startTime) return '请选择开始时间'
    if (!this.endTime) return '请选择结束时间'
    if (!(asDate(this.startTime) < asDate(this.endTime))) return '开始时间不能大于结束时间'
    if (this.reason.trim() === '') return '请输入请假事由'
    return undefined
  }

  /** Asks for the range's days; true once they are shown. A superseded count is dropped. */
  private async countDays(): Promise<boolean> {
    if (!this.startTime || !this.endTime) return false
    const range = { beginTime: this.startTime, endTime: this.endTime }
    const current = this.counting.begin()
    // the days shown belong to the range asked for, never to the one before
    this.days = ''
    this.daysValue = ''
    this.countFailed = false
    try {
      const reply = await this.api.main.countAttendance(range)
      if (!current()) return false
      this.daysValue = reply.data
      this.days = `${reply.data}天`
      return true
    } catch (err) {
      // a range the service refused has no days to ask again for; a lost count has
      if (current()) this.countFailed = !(err instanceof ServiceError && err.code === Codes.badField)
      return false
    }
  }
}
