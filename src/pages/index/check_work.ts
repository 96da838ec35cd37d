// Attendance: clocking in and out, the month's signed days, and the leave notes of a day.

import { ClockIn, Punch } from '@contract/attendance'
import type { LeavesOfDayFields } from '@/api/main'
import type { LeaveRecord } from '@/api/types'
import { BaseMixin } from '@/mixins/base'
import { PageMixin } from '@/mixins/page'
import { todayKey } from '@/components/calendarGrid'

export class CheckWorkPage extends PageMixin<LeaveRecord, LeavesOfDayFields>(BaseMixin) {
  /** Today as year-month-day without leading zeros. */
  today = ''
  /** Days the calendar marks; only ever appended to. */
  signeddates: string[] = []
  /** Today has a clock-in already, as read on load. */
  clockedIn = false
  /** The clock dialog is shown. */
  isDisappearApply = false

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
    this.api.main.isClockIn().then(
      (reply) => {
        this.clockedIn = Number(reply.data?.[0]?.num) === ClockIn.punched
      },
      () => undefined,
    )
    const now = new Date()
    this.today = todayKey(now)
    this.showDay(this.today)
    this.loadMonth(now.getFullYear(), now.getMonth() + 1)
  }

  /** A day tapped in the calendar, as it reports it (year-03-5). */
  onDayClick(daytime: string): void {
    this.showDay(daytime)
  }

  /** A month picked in the calendar, as "yyyy.MM"; the month keeps its leading zero. */
  onMonthChange(month: string): void {
    const [yearNum, monthNum] = month.split('.')
    this.loadMonth(yearNum, monthNum)
  }

  openClock(): void {
    this.isDisappearApply = true
  }

  closeClock(): void {
    this.isDisappearApply = false
  }

  punchTheClock(kind: Punch): void {
    if (kind === Punch.in && this.clockedIn) {
      this.feedback.toast({ title: '上班已打卡', icon: 'none' })
      return
    }
    void this.sendOnce({ punch: kind }, (o) => this.api.main.punchTheClock({}, o)).then((sent) => {
      if (!sent) return
      this.feedback.toast({ title: '打卡成功', icon: 'none' })
      this.isDisappearApply = false
    })
  }

  openLeaveForm(): void {
    void this.router.open('ask_for_leave')
  }

  openLeaveRecords(): void {
    void this.router.open('leave_record')
  }

  private showDay(daytime: string): void {
    this.searchForm.daytime = daytime
    this.pageApi = this.api.main.attendanceForDay
    this.initList()
  }

  private loadMonth(yearNum: number | string, monthNum: number | string): void {
    this.api.main.monthAttendance({ yearNum, monthNum }).then(
      (reply) => {
        const days = Array.isArray(reply.data) ? reply.data : []
        for (const day of days) {
          if (typeof day === 'string' && !this.signeddates.includes(day)) this.signeddates.push(day)
        }
      },
      () => undefined,
    )
  }
}
