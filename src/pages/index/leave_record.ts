// The technician's leave requests, newest first, paged, with pull-down reload.

import type { LeaveListFields } from '@/api/main'
import type { LeaveRecord } from '@/api/types'
import { BaseMixin } from '@/mixins/base'
import { PageMixin } from '@/mixins/page'

export class LeaveRecordPage extends PageMixin<LeaveRecord, LeaveListFields>(BaseMixin) {
  liveKinds = ['leave.decided'] as const

  get emptyImage(): string {
    return this.config.imageBase + 'image/light_ball.png'
  }

  initData(): void {
    // the list comes after the profile, whose avatar every card shows
    const listAfter = () => {
      this.pageApi = this.api.main.attendanceList
      this.initList()
    }
    this.store.dispatch('GetUserInfo').then((reply) => {
      this.user = { ...reply.data }
      listAfter()
    }, listAfter)
  }
}
