import type { EditPhoneFields } from '@/api/main'
import { BaseMixin } from '@/mixins/base'
import { SmsCodeMixin } from '@/mixins/smsCode'

export const BACK_DELAY = 1000

type PhoneForm = Omit<EditPhoneFields, 'comeFrom'>

export class EditPhonePage extends SmsCodeMixin(BaseMixin) {
  info: PhoneForm = { phone: '', vertifyCode: '', password: '' }

  initData(): void {
    this.smsApi = this.api.comm.vertificationCode
    // the current number is shown from the profile, which `user` follows
    this.store.dispatch('GetUserInfo').catch(() => undefined)
  }

  setField(field: keyof PhoneForm, value: string): void {
    this.info[field] = value
  }

  sendPhoneCode(): void {
    void this.sendCode(this.info.phone)
  }

  /** The service checks the password and the code; nothing is tested here. */
  async submit(): Promise<void> {
    const { feedback } = this
    feedback.showLoading({ mask: true })
    try {
      await this.api.main.editPhone({ ...this.info, comeFrom: 'member' })
    } catch {
      feedback.hideLoading()
      return // the client has shown the service's message
    }
    feedback.hideLoading()
    feedback.toast({ title: '手机号码已更新', icon: 'none' })
    try {
      await this.store.dispatch('GetUserInfo')
    } catch {
      return
    }
    this.goBackLater(BACK_DELAY, () => this.backRefresh())
  }
}
