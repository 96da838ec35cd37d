/*
 * Loads the profile into the page's user and routes taps: the header by whether that user has an
 * id, the entries by their own page name.
 */
import { BaseMixin } from '@/mixins/base'
import type { PageName } from '@/router'

const PULL_DOWN_MS = 500

export interface PersonalEntry {
  text: string
  icon: string
  page: PageName
}

export const PERSONAL_ENTRIES: readonly PersonalEntry[] = [
  { text: '证件管理', icon: 'personal_1', page: 'certificate_manage' },
  { text: '电子名片', icon: 'personal_2', page: 'vcard' },
  { text: '我的保险', icon: 'personal_3', page: 'insurance' },
  { text: '考勤记录', icon: 'personal_4', page: 'check_work' },
  { text: '关于平台', icon: 'personal_5', page: 'about_us' },
]

export class PersonalPage extends BaseMixin {
  initData(): void {
    this.store.dispatch('GetUserInfo').then(
      (reply) => {
        // Spreading makes a new object, so later edits of user leave reply.data unchanged. A reply
        // without data gives {}, which sends the header to login.
        this.user = { ...reply.data }
      },
      () => undefined,
    )
  }

  onPullDownRefresh(): void {
    this.initData()
    // Runs whether or not the reload succeeds, so a failed request can't leave the indicator
    // spinning.
    setTimeout(() => this.ctx.page.stopPullDownRefresh(), PULL_DOWN_MS)
  }

  openHeader(): void {
    void this.router.open(this.user.id ? 'personal_info' : 'login')
  }

  open(entry: PersonalEntry): void {
    void this.router.open(entry.page)
  }

  openSettings(): void {
    void this.router.open('set_up')
  }
}
