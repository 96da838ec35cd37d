import { BaseMixin } from '@/mixins/base'
import { UpgradeMixin, isNoUpdate } from '@/update/upgrade'

export class SetUpPage extends UpgradeMixin(BaseMixin) {
  /** A newer version exists: the "版本号" row says so. */
  hasNewVersion = false

  get versionText(): string {
    return this.hasNewVersion ? '当前版本' + this.version + '(有新版本，点击更新)' : this.version
  }

  onReady(): void {
    void this.showVersion()
  }

  /** The installed version, and whether the service knows a newer one. */
  async showVersion(): Promise<void> {
    await this.readVersion()
    try {
      const reply = await this.api.comm.updateAppCheck({ version: this.version, name: this.name })
      this.hasNewVersion = !isNoUpdate(reply.data)
    } catch {
      // the service client has told the user
    }
  }

  /** A tap on "版本号". */
  checkVersion(): Promise<boolean> {
    return this.checkUpdate(false)
  }

  async logout(): Promise<void> {
    const confirmed = await this.feedback.modal({ title: '提示', content: '您确定要退出账号？', showCancel: true })
    if (!confirmed) return
    await this.store.dispatch('FedLogOut')
    await this.router.replace('login')
  }
}
