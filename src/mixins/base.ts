// The page base: every page class derives from it. The host runs its event handlers before
// the page's own (see platform/core/lifecycle), so pages never call `super` for events.

import { markRaw, toRaw, watch } from 'vue'
import type { Profile } from '@/api/types'
import type { TechnicianKind } from '@contract/events'
import type { PageContext } from '@/context'
import type { LiveEvent } from '@/http/liveEvents'
import { newIdempotencyKey } from '@/http/serviceClient'
import type { PageQuery } from '@/platform/core/address'
import type { PageName, PageQueryInput } from '@/router'
import { delay, type CancellableTimer } from '@/utils/format'
import { isEmptyObject } from '@/utils/validate'

export const BACK_REFRESH_KEY = 'backRefresh'

/** Constructor type for page classes and the mixins composed onto them. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- mixin constructors must take any[]
export type Constructor<T = object> = new (...args: any[]) => T

export class BaseMixin {
  pageParams: PageQuery = {}
  user: Partial<Profile> = {}
  isDoRefresh = true
  /** A submission is on its way, or the page is leaving after one: another tap sends nothing. */
  sending = false
  /** The live events this page follows while it is open (a list names the kinds that change it). */
  liveKinds: readonly TechnicianKind[] = []

  protected readonly ctx: PageContext
  private backLaterTimer: CancellableTimer | null = null
  /** The key of the last submission that did not succeed, and what it sent. */
  private submitKey = ''
  private submitContent = ''
  /** An event that came while the page was covered or busy, handled when it shows again. */
  private liveMissed: LiveEvent | null = null
  private stopLive: (() => void) | null = null

  constructor(ctx: PageContext) {
    // The services are not page state: keep Vue from wrapping them.
    this.ctx = markRaw(ctx)
  }

  get router() {
    return this.ctx.router
  }
  get store() {
    return this.ctx.store
  }
  get api() {
    return this.ctx.api
  }
  get feedback() {
    return this.ctx.feedback
  }
  get uniApi() {
    return this.ctx.uniApi
  }
  get config() {
    return this.ctx.config
  }
  get statusBar(): number {
    return this.ctx.store.getters.statusBar
  }
  get customBar(): number {
    return this.ctx.store.getters.customBar
  }

  onLoad(query?: PageQuery): void {
    this.pageParams = query ?? {}
    this.copyProfile()
    const getters = this.ctx.store.getters
    watch(
      () => getters.userInfo,
      () => this.copyProfile(),
    )
    watch(
      () => [getters.networkStatus, getters.networkType],
      () => this.checkNetwork(),
      { immediate: true },
    )
    watch(
      () => getters.networkType,
      (type, before) => {
        if (before === 'none' && type !== 'none') this.reconnected()
      },
    )
    if (this.liveKinds.length) this.stopLive = this.ctx.live.subscribe((event) => this.heardLive(event))
  }

  onShow(): void {
    const missed = this.liveMissed
    this.liveMissed = null
    if (missed) this.heardLive(missed)
    const storage = this.ctx.storage
    if (this.isDoRefresh) {
      this.isDoRefresh = false
      this.initData()
      storage.set(BACK_REFRESH_KEY, false)
    } else if (storage.get(BACK_REFRESH_KEY) === true) {
      this.initData()
      storage.set(BACK_REFRESH_KEY, false)
    }
  }

  onUnload(): void {
    this.cancelGoBackLater()
    this.stopLive?.()
  }

  /** The page's data load; pages replace it. */
  initData(): void {}

  /** The network came back after a loss: a page asks again for what it may have missed. */
  reconnected(): void {}

  /** An event of `liveKinds` came while the page is on top and free: a list reloads (PageMixin). */
  onLiveEvent(_event: LiveEvent): void {}

  /** A dialog or picker of the page is open: live news waits rather than change what is under it. */
  holdsInput(): boolean {
    return false
  }

  private heardLive(event: LiveEvent): void {
    if (!this.liveKinds.includes(event.kind)) return
    if (this.isOnTop() && !this.holdsInput()) this.onLiveEvent(event)
    else this.liveMissed = event
  }

  /** The page is the one shown (no other opened on top of it). */
  isOnTop(): boolean {
    const pages = this.ctx.host.currentPages()
    return toRaw(pages[pages.length - 1]) === toRaw(this)
  }

  /** Asks for a refresh on return: the stored flag, and the `n` pages below (at most two). */
  backRefresh(n = 1): void {
    this.ctx.storage.set(BACK_REFRESH_KEY, true)
    const pages = this.ctx.host.currentPages() as BaseMixin[]
    if (pages.length > n) {
      flag(pages[pages.length - 2])
      if (n >= 2) flag(pages[pages.length - 3])
    }
  }

  /**
   * Goes back one page after `ms`, so that a toast can be read first; `beforeBack` runs just
   * before. Nothing happens when the page has been closed meanwhile (the user went back
   * himself) or is no longer on top (he opened another page): a late back would close a page
   * he did not mean to. A second call replaces the first.
   */
  goBackLater(ms: number, beforeBack?: () => void): void {
    this.cancelGoBackLater()
    this.backLaterTimer = delay(() => {
      this.backLaterTimer = null
      if (!this.isOnTop()) return
      beforeBack?.()
      void this.ctx.router.back()
    }, ms)
  }

  cancelGoBackLater(): void {
    this.backLaterTimer?.cancel()
    this.backLaterTimer = null
  }

  /**
   * Sends a submission once: nothing while one is on its way, and the same key for a resend
   * of the same content after a failure (a lost reply may hide a success, which the service
   * then answers again), a new key once the content differs or the last one succeeded.
   * `leaving` keeps the page `sending` after success, for a page that closes after its toast.
   * Resolves with the reply, or undefined when nothing went or the send failed (its toast shown).
   */
  async sendOnce<T>(content: unknown, send: (o: { idempotencyKey: string }) => Promise<T>, leaving = false): Promise<T | undefined> {
    if (this.sending) return undefined
    const text = JSON.stringify(content) ?? ''
    if (!this.submitKey || text !== this.submitContent) {
      this.submitKey = newIdempotencyKey()
      this.submitContent = text
    }
    this.sending = true
    let reply: T
    try {
      reply = await send({ idempotencyKey: this.submitKey })
    } catch {
      this.sending = false
      return undefined
    }
    this.submitKey = ''
    this.sending = leaving
    return reply
  }

  /** Goes back one page (a drawn title bar's back icon). */
  back(): void {
    void this.ctx.router.back()
  }

  jump(name: PageName, query?: PageQueryInput): void {
    void this.ctx.router.open(name, query)
  }

  call(phone: string | number): void {
    this.ctx.uniApi.makePhoneCall(String(phone))
  }

  async setClipboardData(text: string, success = '复制成功', failure = '复制失败'): Promise<void> {
    try {
      await this.ctx.device.setClipboardData(String(text))
      this.ctx.feedback.toast({ title: success, icon: 'none' })
    } catch {
      this.ctx.feedback.toast({ title: failure, icon: 'none' })
    }
  }

  private copyProfile(): void {
    const info = this.ctx.store.getters.userInfo
    this.user = isEmptyObject(info) ? {} : { ...info }
  }

  private checkNetwork(): void {
    const { store } = this.ctx
    // Read the live state: another page may already have reacted to this loss.
    if (!store.getters.networkStatus && store.getters.networkType === 'none') {
      store.commit('SET_NETWORKSTATUS', true)
      void this.ctx.router.open('none_network')
    }
  }
}

function flag(page: BaseMixin | undefined): void {
  if (page && 'isDoRefresh' in page) page.isDoRefresh = true
}
