import type { EditPwdFields } from '@/api/main'
import { BaseMixin } from '@/mixins/base'

export const MIN_PASSWORD = 6
export const BACK_DELAY = 800

export class EditPasswordPage extends BaseMixin {
  userinfo: EditPwdFields = { oldPassword: '', password: '' }
  /** The new password once more; compared here only, never sent. */
  surePwd = ''

  setField(field: keyof EditPwdFields | 'surePwd', value: string): void {
    if (field === 'surePwd') this.surePwd = value
    else this.userinfo[field] = value
  }

  async submit(): Promise<void> {
    const problem = this.problem()
    if (problem) {
      this.feedback.toast({ title: problem, icon: 'none' })
      return
    }
    try {
      await this.api.main.editPwd({ ...this.userinfo })
    } catch {
      return // the client has shown the service's message; the form keeps its input
    }
    this.feedback.toast({ title: '密码修改成功', icon: 'none' })
    this.goBackLater(BACK_DELAY)
  }

  /** The first failing check, in the order of the fields on screen. */
  private problem(): string | undefined {
    const { oldPassword, password } = this.userinfo
    if (oldPassword.trim() === '') return '请输入原密码'
    if (password.trim() === '') return '请输入新密码'
    if (password.trim().length < MIN_PASSWORD) return '密码长度不能小于6位'
    if (password !== this.surePwd) return '您两次输入的密码不一致'
    return undefined
  }
}
