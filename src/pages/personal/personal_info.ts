import { BaseMixin } from '@/mixins/base'
import { UploadImgMixin } from '@/mixins/upload'
import type { ChooseImageOptions } from '@/platform/core/services'

export const BACK_DELAY = 1000

export class PersonalInfoPage extends UploadImgMixin(BaseMixin) {
  // one avatar at a time
  chooseImageParam: ChooseImageOptions = { count: 1 }
  saving = false

  /** Picks one image and, once it is in the object store, shows it as the avatar. */
  pickAvatar(): Promise<void> {
    return this.showUploaded(() => this.chooseImage())
  }

  /** A tap on the failed photo: once it is up, it is the avatar as a first try would have made it. */
  retryUpload(index: number): Promise<void> {
    return this.showUploaded(() => super.retryUpload(index))
  }

  private async showUploaded(upload: () => Promise<void>): Promise<void> {
    const before = this.imgList[0]
    await upload()
    const uploaded = this.imgList[0]
    if (uploaded && uploaded !== before) this.user.avatar = uploaded
  }

  setNickname(nickname: string): void {
    this.user.nickname = nickname
  }

  openPhone(): void {
    void this.router.open('edit_phone')
  }

  async save(): Promise<void> {
    if (this.saving) return
    const avatar = this.user.avatar ?? ''
    const nickname = (this.user.nickname ?? '').trim()
    if (!avatar) {
      this.feedback.toast({ title: '头像不能为空', icon: 'none' })
      return
    }
    if (!nickname) {
      this.feedback.toast({ title: '昵称不能为空', icon: 'none' })
      return
    }
    this.saving = true
    try {
      await this.api.user.memberdUp({ avatar, nickname })
      this.feedback.toast({ title: '个人信息已更新', icon: 'none' })
      await this.store.dispatch('GetUserInfo')
    } catch {
      this.saving = false
      return // reported by the service client; the edits stay
    }
    this.goBackLater(BACK_DELAY)
  }
}
