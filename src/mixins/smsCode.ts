// The verification-code button: sends a code to a number, then locks for 60 s in 1 s ticks.
// The countdown belongs to the page and stops when the page closes.

import type { SmsCodeFields } from '@/api/comm'
import type { Envelope } from '@/http/serviceClient'
import type { BaseMixin, Constructor } from './base'

export const SEND_CODE_TEXT = '发送验证码'
export const LOCK_SECONDS = 60
const TICK_MS = 1000

export type SmsApi = (f: SmsCodeFields) => Promise<Envelope<unknown>>

export function SmsCodeMixin<TBase extends Constructor<BaseMixin>>(Base: TBase) {
  return class SmsCodePage extends Base {
    codeText = SEND_CODE_TEXT
    countdownTime = LOCK_SECONDS
    /** The call that sends a code; the page sets it. */
    smsApi: SmsApi | null = null
    private countdownTimer: ReturnType<typeof setInterval> | undefined = undefined
    private codePageClosed = false

    /** The button is active only while it offers to send. */
    get canSendCode(): boolean {
      return this.codeText === SEND_CODE_TEXT
    }

    async sendCode(phone: string): Promise<void> {
      const smsApi = this.smsApi
      if (!this.canSendCode || !smsApi) return
      if (phone.length !== 11) {
        this.feedback.toast({ title: '手机号码必须是11位数字', icon: 'none' })
        return
      }
      await this.sendCodeBy(() => smsApi({ phone, comeFrom: 'member' }))
    }

    /** Asks for a code by `send` (a call that needs no number, such as the sign-in code) and counts down once it is sent. */
    async sendCodeBy(send: () => Promise<unknown>): Promise<void> {
      if (!this.canSendCode) return
      try {
        await send()
      } catch {
        return // the client has told the user; the button stays ready
      }
      // A reply that arrives after the page closed starts nothing.
      if (!this.codePageClosed) this.startCountdown()
    }

    onUnload(): void {
      this.codePageClosed = true
      this.stopCountdown()
    }

    private startCountdown(): void {
      this.stopCountdown()
      this.countdownTimer = setInterval(() => {
        this.countdownTime -= 1
        if (this.countdownTime <= 0) {
          this.stopCountdown()
          return
        }
        this.codeText = this.countdownTime + 's'
      }, TICK_MS)
    }

    private stopCountdown(): void {
      if (this.countdownTimer !== undefined) clearInterval(this.countdownTimer)
      this.countdownTimer = undefined
      this.codeText = SEND_CODE_TEXT
      this.countdownTime = LOCK_SECONDS
    }
  }
}
