// The update check and the update prompt, shared by the settings page and the home screen.
// Pages get both through UpgradeMixin; the home screen starts the check after its privacy
// gate with `await this.readVersion(); await this.checkUpdate(true)`.

import { markRaw } from 'vue'
import type { UpdateOffer } from '@/api/types'
import type { AppContext } from '@/context'
import type { BaseMixin, Constructor } from '@/mixins/base'
import { isEmptyString, isPlainObject } from '@/utils/validate'
import { installPackage } from './installer'
import type { PackageKind } from '@contract/updatePackage'

export type UpgradeType = PackageKind

/** The prompt shows and hides this long after it is asked to. */
export const PROMPT_DELAY = 100
/** Update downloads are bounded only by the transport's own limit. */
export const DOWNLOAD_LIMIT = 60000

/** Addresses the system may open for a full package on iOS. */
const STORE_ADDRESS = /^(https?|itms-apps|itms-services):\/\//i

export type UpdateServices = Pick<AppContext, 'api' | 'feedback' | 'device' | 'transfer' | 'host' | 'config'>

/** What a page holds for the check and hands to the prompt. */
export interface UpdateFields {
  version: string
  name: string
  upgradeType: UpgradeType
  upgradeUrl: string
  upgradeContent: string
  isForce: number
  upgrade: UpgradePrompt
}

/** Release notes, one row per line: lines are separated by the two characters backslash and n. */
export function releaseNoteLines(content: string): string[] {
  return content ? content.split('\\n') : []
}

/** Whether the `data` of `updateAppCheck` says there is no update (the empty text). */
export function isNoUpdate(data: unknown): boolean {
  return !isPlainObject(data)
}

function flag(value: unknown): number {
  return value === true || Number(value) === 1 ? 1 : 0
}

/** The state of the update prompt `UpgradeDialog` and what it does. */
export class UpgradePrompt {
  visible = false
  /** 0 to 100. */
  progress = 0
  downloading = false
  /** False once an installation has failed; the prompt is then not offered again. */
  success = true

  private readonly services: UpdateServices
  private timer: ReturnType<typeof setTimeout> | undefined

  constructor(services: UpdateServices) {
    this.services = markRaw(services)
  }

  show(): void {
    // after a failed installation the prompt is not offered again (nor a pending close undone)
    if (!this.success) return
    this.later(() => {
      if (!this.success) return
      this.visible = true
      this.services.host.hideTabBar()
    })
  }

  hide(): void {
    this.later(() => {
      this.visible = false
      this.downloading = false
      this.progress = 0
    })
  }

  /** Closing without updating, possible only when the update is not forced. */
  close(isForce: number): void {
    if (isForce === 1 || this.downloading) return
    this.hide()
    this.services.host.showTabBar()
  }

  async confirm(type: UpgradeType, url: string): Promise<void> {
    if (this.downloading) return
    const { device, transfer, host, feedback } = this.services
    if (type === 'pkg' && (await systemName(this.services)) === 'ios') {
      // the store page installs it; nothing but a web or store address leaves the app
      if (STORE_ADDRESS.test(url)) device.openExternal(url)
      return
    }
    this.downloading = true
    this.progress = 0
    let reply
    try {
      reply = await transfer.download(url, (p) => (this.progress = Math.max(0, Math.min(100, p.progress))), DOWNLOAD_LIMIT)
    } catch {
      // a broken download leaves the prompt open with its progress bar
      return
    }
    // the download has ended: the bar shows it whole while the prompt closes through hide's delay
    this.progress = 100
    this.hide()
    if (reply.statusCode !== 200) {
      // nothing to install; the tab bar must not stay hidden under a closed prompt
      host.showTabBar()
      return
    }
    try {
      await installPackage(this.services, type, reply.data)
    } catch {
      this.success = false
      feedback.toast({ title: '安装升级包失败', icon: 'none' })
      host.showTabBar()
      return
    }
    // a full package went to the system's downloads; the app keeps running
    if (type === 'pkg') host.showTabBar()
  }

  /** Stops a pending show or hide, e.g. when the page closes. */
  clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer)
    this.timer = undefined
  }

  private later(action: () => void): void {
    this.clearTimer()
    this.timer = setTimeout(() => {
      this.timer = undefined
      action()
    }, PROMPT_DELAY)
  }
}

async function systemName(services: Pick<UpdateServices, 'device'>): Promise<string> {
  try {
    return (await services.device.getSystemInfo()).platform
  } catch {
    return ''
  }
}

/** Keeps the installed version and the operating system name in the page. */
export async function readInstalledVersion(page: UpdateFields, services: UpdateServices): Promise<void> {
  page.version = services.config.version
  page.name = await systemName(services)
}

/**
 * Asks the service for a newer version and offers it. `silent` (the home screen) shows no toast
 * when the app is current. Resolves with whether an offer was shown; a failed call has
 * already been reported by the service client and shows nothing.
 */
export async function checkForUpdate(page: UpdateFields, services: UpdateServices, { silent }: { silent: boolean }): Promise<boolean> {
  let data: UpdateOffer | '' | null | undefined
  try {
    data = (await services.api.comm.updateAppCheck({ version: page.version, name: page.name })).data
  } catch {
    return false
  }
  if (isNoUpdate(data)) {
    if (!silent) services.feedback.toast({ title: '当前已是最新版本', icon: 'none' })
    return false
  }
  const offer = data as Partial<UpdateOffer>
  page.isForce = flag(offer.isForce)
  if (isEmptyString(offer.version)) return false
  const isHot = Number(offer.isHot)
  if (isHot === 1 && !isEmptyString(offer.wgtUrl)) {
    page.upgradeType = 'wgt'
    page.upgradeUrl = String(offer.wgtUrl)
  } else if (isHot === 0) {
    page.upgradeType = 'pkg'
    page.upgradeUrl = String(offer.url ?? '')
  } else {
    return false
  }
  page.upgradeContent = String(offer.content ?? '')
  page.upgrade.show()
  return true
}

/** The fields of the check and the prompt for a page; the view renders `UpgradeDialog` over `upgrade`. */
export function UpgradeMixin<TBase extends Constructor<BaseMixin>>(Base: TBase) {
  return class UpgradePage extends Base implements UpdateFields {
    version = '1.0.0'
    name = ''
    upgradeType: UpgradeType = 'pkg'
    upgradeUrl = ''
    upgradeContent = ''
    isForce = 0
    upgrade = new UpgradePrompt(this.ctx)

    readVersion(): Promise<void> {
      return readInstalledVersion(this, this.ctx)
    }

    /** The update check; `silent` leaves out the toast when there is no update. */
    checkUpdate(silent: boolean): Promise<boolean> {
      return checkForUpdate(this, this.ctx, { silent })
    }

    onUnload(): void {
      this.upgrade.clearTimer()
    }
  }
}
