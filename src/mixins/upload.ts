// Photos: pick from camera or album, upload each one straight to the object store with the
// signed policy the service issued for this page, and collect the addresses in `imgList`.
// A policy that failed to come, or that runs out within a minute, is asked for again before
// an upload starts: a technician may take the photos an hour after opening the order.

import type { UploadPolicy } from '@/api/types'
import type { ChooseImageOptions } from '@/platform/core/services'
import type { BaseMixin, Constructor } from './base'

/** The app configuration's limit for uploads; the service client's 10 s does not apply. */
export const UPLOAD_TIMEOUT = 60000

const KEY_NUMBERS = 150

/** A policy this close to its expiry is not used for a new upload. */
export const POLICY_MARGIN_MS = 60_000

/** The policy has its five fields and, where it says when it expires, more than `margin` ms left. */
export function policyUsable(p: Partial<UploadPolicy>, now = Date.now(), margin = POLICY_MARGIN_MS): boolean {
  if (!p.host || !p.dir || !p.policy || !p.accessid || !p.signature) return false
  const expire = Number(p.expire)
  return !(expire > 0) || expire * 1000 - now > margin
}

/** The form field of the access key: the one the policy names, else the store's own. */
export function accessKeyField(p: Partial<UploadPolicy>): string {
  return p.accessidField === 'AWSAccessKeyId' ? 'AWSAccessKeyId' : 'OSSAccessKeyId'
}

/**
 * An object key: dir/<ms><0..149>.png, whatever the picked file's format. The uploads of a
 * batch start in the same millisecond, where a random number alone often repeats (and the
 * second photo would overwrite the first): keys in `taken` are skipped.
 */
export function objectKey(dir: string, now = Date.now(), random = Math.random(), taken?: ReadonlySet<string>): string {
  const start = Math.floor(random * KEY_NUMBERS)
  for (let ms = now; ; ms++) {
    for (let i = 0; i < KEY_NUMBERS; i++) {
      const key = `${dir}/${ms}${(start + i) % KEY_NUMBERS}.png`
      if (!taken?.has(key)) return key
    }
  }
}

export function UploadImgMixin<TBase extends Constructor<BaseMixin>>(Base: TBase) {
  return class UploadImgPage extends Base {
    imgList: string[] = []
    tmpImgList: string[] = []
    chooseImageParam: ChooseImageOptions = { count: 1 }
    uploadTokenData: Partial<UploadPolicy> = {}
    uploadIngNum = 0
    /** The photos of the batch: how many, and each one's share sent so far. */
    uploadTotal = 0
    uploadProgress: number[] = []
    /** Picked photos whose upload failed: kept, marked failed, for a tap to try again. */
    failedUploads: string[] = []
    /** Keys this page has used, so that no two of its uploads share an object. */
    private readonly usedKeys = new Set<string>()
    /** The policy request in flight, shared by the uploads that wait for it. */
    private policyRequest: Promise<void> | null = null

    onLoad(): void {
      void this.requestPolicy()
    }

    private requestPolicy(): Promise<void> {
      this.policyRequest ??= this.api.comm.uploadToken().then(
        (reply) => {
          this.uploadTokenData = reply.data ?? {}
          this.policyRequest = null
        },
        () => {
          this.policyRequest = null
        },
      )
      return this.policyRequest
    }

    /** A policy good for a new upload: the one held, else a fresh one (or none if that fails). */
    private async usablePolicy(): Promise<Partial<UploadPolicy>> {
      if (!policyUsable(this.uploadTokenData)) await this.requestPolicy()
      return this.uploadTokenData
    }

    async chooseImage(): Promise<void> {
      let paths: string[]
      try {
        paths = (await this.uniApi.chooseImage(this.chooseImageParam)).tempFilePaths
      } catch {
        return // picker closed without a choice
      }
      const single = (this.chooseImageParam.count ?? 1) === 1
      if (single) this.failedUploads = []
      await this.uploadBatch(paths, single)
      this.tmpImgList = single ? [...paths] : [...this.tmpImgList, ...paths]
    }

    /** Tries a failed photo again; it leaves the failed ones once it is up. */
    async retryUpload(index: number): Promise<void> {
      const path = this.failedUploads[index]
      if (path === undefined || this.uploadIngNum > 0) return
      this.failedUploads.splice(index, 1)
      await this.uploadBatch([path], (this.chooseImageParam.count ?? 1) === 1)
    }

    /** "上传中 2/5 40%": the photos finished of the batch and the share of it sent. */
    get uploadText(): string {
      const total = this.uploadTotal
      if (total === 0) return ''
      const share = Math.round(this.uploadProgress.reduce((a, b) => a + b, 0) / total)
      return `上传中 ${total - this.uploadIngNum}/${total} ${share}%`
    }

    private async uploadBatch(paths: string[], single: boolean): Promise<void> {
      this.uploadIngNum = paths.length
      this.uploadTotal = paths.length
      this.uploadProgress = paths.map(() => 0)
      this.showProgress()
      await Promise.all(paths.map((path, i) => this.uploadOne(path, single, i)))
      this.uploadTotal = 0
    }

    private showProgress(): void {
      if (this.uploadIngNum > 0) this.feedback.showLoading({ title: this.uploadText, mask: true })
    }

    viewImage(index: number): void {
      this.uniApi.previewImage(this.imgList, index)
    }

    async delImg(index: number): Promise<void> {
      const confirmed = await this.feedback.modal({
        title: '温馨提示',
        content: '确定要删除该图片吗？',
        cancelText: '点错了',
        confirmText: '删除',
      })
      if (!confirmed) return
      this.imgList.splice(index, 1)
      this.tmpImgList.splice(index, 1)
    }

    private async uploadOne(path: string, single: boolean, slot: number): Promise<void> {
      const { feedback } = this
      try {
        if (path.length < 9) {
          // Not awaited: the upload ends now, and the touch-blocking indicator must be gone
          // for the dialog's button to be tappable.
          void feedback.modal({ title: '图片错误', content: '请重试', showCancel: false })
          return
        }
        const address = await this.upload(path, (percent) => {
          this.uploadProgress[slot] = percent
          this.showProgress()
        })
        this.uploadProgress[slot] = 100
        if (address === undefined) {
          this.failedUploads.push(path)
          feedback.toast({ title: '图片上传失败', icon: 'none' })
        } else if (single) {
          this.imgList = [address]
        } else {
          this.imgList.push(address)
        }
      } finally {
        this.uploadIngNum -= 1
        if (this.uploadIngNum === 0) feedback.hideLoading()
        else this.showProgress()
      }
    }

    /** The object's address, or undefined when the store did not take it. */
    private async upload(path: string, onProgress: (percent: number) => void): Promise<string | undefined> {
      const usable = await this.usablePolicy()
      // A fresh policy shorter-lived than the margin is still good for this upload.
      if (!policyUsable(usable, Date.now(), 0)) return undefined
      const { host, dir, policy, accessid, signature } = usable as UploadPolicy
      const key = objectKey(dir, Date.now(), Math.random(), this.usedKeys)
      this.usedKeys.add(key)
      try {
        const result = await this.ctx.transfer.upload({
          url: host + '/',
          filePath: path,
          name: 'file',
          formData: { key, policy, [accessKeyField(usable)]: accessid, signature, success_action_status: '200' },
          timeout: UPLOAD_TIMEOUT,
          onProgress,
        })
        return result.statusCode === 200 ? `${host}/${key}` : undefined
      } catch {
        return undefined
      }
    }
  }
}
