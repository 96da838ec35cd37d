import { BaseMixin } from '@/mixins/base'

export class NoneNetworkPage extends BaseMixin {
  get illustration(): string {
    return this.config.imageBase + 'image/none_network.png'
  }

  /** Back to the page below, reloaded, once the connection is back; otherwise stay. */
  retry(): void {
    if (this.store.getters.networkType === 'none') {
      this.feedback.toast({ title: '网络未连接，请检查网络设置', icon: 'none' })
      return
    }
    this.backRefresh(1)
    void this.router.back()
  }
}
