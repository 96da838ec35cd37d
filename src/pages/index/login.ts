import { Codes } from '@contract/codes'
import type { LoginFields } from '@/api/main'
import { ServiceError } from '@/http/serviceClient'
import { BaseMixin } from '@/mixins/base'
import { SmsCodeMixin } from '@/mixins/smsCode'
import { delay, type CancellableTimer } from '@/utils/format'
import { isPlainObject } from '@/utils/validate'

/** Storage key of the remembered login: `{ account }` only, never the password. */
export const LOGIN_INFO_KEY = 'loginInfo'
export const RELAUNCH_DELAY = 500

/** Shown under the form while the service asks for the code sent to the bound phone. */
export const CODE_HINT = '该账号近期登录尝试过多，在新的网络上登录需要验证：点“发送验证码”，把绑定手机收到的验证码填在下面，再点登录'

export class LoginPage extends SmsCodeMixin(BaseMixin) {
  info: LoginFields = { account: '', password: '' }
  /** The service asked for the code sent to the account's bound phone (a new address during its back-off). */
  needsCode = false
  vertifyCode = ''
  isRemember = true
  contactPhone = ''
  private relaunchTimer: CancellableTimer | null = null

  initData(): void {
    if (this.store.getters.token) {
      void this.router.relaunch('index')
    } else {
      void this.fillRemembered()
    }
    this.api.comm.queryParam('contactPhone').then(
      (reply) => {
        const phone = reply.data?.contactPhone
        this.contactPhone = phone === undefined || phone === null ? '' : String(phone)
      },
      () => undefined,
    )
  }

  onUnload(): void {
    this.relaunchTimer?.cancel()
  }

  setField(field: keyof LoginFields, value: string): void {
    this.info[field] = value
  }

  setCode(value: string): void {
    this.vertifyCode = value
  }

  /** Asks for the sign-in code; the service sends it to the bound phone only when the password is right. */
  async requestCode(): Promise<void> {
    if (!this.filled()) return
    const { account, password } = this.info
    await this.sendCodeBy(() => this.api.main.loginCode({ account, password }))
  }

  toggleRemember(): void {
    this.isRemember = !this.isRemember
  }

  callContact(): void {
    if (this.contactPhone) this.call(this.contactPhone)
  }

  async login(): Promise<void> {
    if (!this.filled()) return
    const vertifyCode = this.vertifyCode.trim()
    if (this.needsCode && vertifyCode === '') {
      this.feedback.toast({ title: '请输入验证码', icon: 'none' })
      return
    }
    // The login request must not carry an old session.
    this.store.commit('SET_TOKEN', '')
    const sending = this.api.main.login(this.needsCode ? { ...this.info, vertifyCode } : this.info)
    // What was sent, as the client cleaned it; later edits of the form are not what signed in.
    const { account, password } = this.info
    try {
      const reply = await sending
      this.store.commit('SET_TOKEN', String(reply.data?.['x-token'] ?? ''))
      await this.store.dispatch('GetUserInfo')
    } catch (e) {
      // the client has shown why; the form keeps its input, and gets the code field when asked for
      if (e instanceof ServiceError && e.code === Codes.loginCodeNeeded) this.needsCode = true
      return
    }
    this.backRefresh()
    // gone by the time the home tab opens: its privacy notice must not sit under the toast
    this.feedback.toast({ title: '登录成功', icon: 'none', duration: RELAUNCH_DELAY })
    void this.remember(account, password)
    this.relaunchTimer?.cancel()
    this.relaunchTimer = delay(() => void this.router.relaunch('index'), RELAUNCH_DELAY)
  }

  private filled(): boolean {
    if (this.info.account.trim() === '') {
      this.feedback.toast({ title: '请输入账号', icon: 'none' })
      return false
    }
    if (this.info.password.trim() === '') {
      this.feedback.toast({ title: '请输入密码', icon: 'none' })
      return false
    }
    return true
  }

  /** The account of the last login, and its password when one was kept for it. */
  private async fillRemembered(): Promise<void> {
    const account = rememberedAccount(this.ctx.storage.get(LOGIN_INFO_KEY))
    this.info.account = account
    this.info.password = ''
    if (!account) return
    const password = await this.ctx.credentials.load(account).catch(() => undefined)
    // The user may have started typing meanwhile; their input wins.
    if (password && this.info.account === account && this.info.password === '') this.info.password = password
  }

  private async remember(account: string, password: string): Promise<void> {
    const { storage, credentials } = this.ctx
    const previous = rememberedAccount(storage.get(LOGIN_INFO_KEY))
    storage.set(LOGIN_INFO_KEY, { account })
    try {
      // Only the remembered account's password can ever be filled in again.
      if (previous && previous !== account) await credentials.remove(previous)
      if (this.isRemember) await credentials.save(account, password)
      else await credentials.remove(account)
    } catch {
      // Protected storage unavailable: the password is simply not remembered.
    }
  }
}

function rememberedAccount(stored: unknown): string {
  return isPlainObject(stored) && typeof stored.account === 'string' ? stored.account : ''
}
