// The page host: one navigation stack of page instances, tab pages kept alive, lifecycle
// events delivered in the platform's order. DOM-free, so unit tests drive it directly; the
// browser side (platform/web) renders what it holds.

import { effectScope, markRaw, nextTick, reactive, type EffectScope } from 'vue'
import { parseAddress, type PageQuery } from './address'
import { callHook, type PageHook } from './lifecycle'
import type { PageEntry } from './pageTable'

/** What every page is handed about itself by the host. */
export interface PageHandle {
  readonly id: number
  readonly entry: PageEntry
  stopPullDownRefresh(): void
  startPullDownRefresh(): void
  setTitle(title: string): void
}

export type PageClass<Ctx = never> = new (ctx: Ctx) => object

export interface PageModule {
  pageClass: PageClass<never>
  /** The view component; the core never looks inside it. */
  view?: unknown
  /** A stand-in for a page not built yet: shown under the host's title bar even with its own bar. */
  placeholder?: boolean
}

export type PageLoader = (entry: PageEntry) => Promise<PageModule>

export interface PageRecord {
  readonly id: number
  readonly entry: PageEntry
  /** The address the page was opened with, "/" + path + optional query. */
  readonly address: string
  readonly query: PageQuery
  /** The page instance behind Vue's reactive proxy: the only reference handed out. */
  readonly page: object
  readonly view: unknown
  readonly placeholder: boolean
  title: string
  refreshing: boolean
}

export interface HostOptions<Ctx> {
  table: readonly PageEntry[]
  loader: PageLoader
  /** Builds the object a page class is constructed with. */
  context: (handle: PageHandle) => Ctx
  /** Resolves once a newly shown page has rendered (the web host waits for the DOM). */
  afterRender?: () => Promise<void>
}

export class UnknownPageError extends Error {
  constructor(path: string) {
    super(`no page at "${path}"`)
  }
}

interface Internal {
  record: PageRecord
  scope: EffectScope
}

export class PageHost<Ctx = unknown> {
  /** Reactive state the renderer reads. */
  readonly state = reactive({
    stack: [] as PageRecord[],
    /** Every page that is mounted: tab pages created so far, then the stack's other pages. */
    mounted: [] as PageRecord[],
    tabBarVisible: true,
    /** The number on each tab's badge, by the tab page's path; none for 0. */
    tabBadges: {} as Record<string, number>,
    /** The app is in the background (the browser tab hidden). */
    appHidden: false,
  })

  private readonly byPath = new Map<string, PageEntry>()
  private readonly internals = new Map<number, Internal>()
  private readonly aliveTabs = new Map<string, PageRecord>()
  private nextId = 1
  private queue: Promise<unknown> = Promise.resolve()
  /** The page whose pull-down is being delivered right now. */
  private pulling: PageRecord | undefined

  constructor(private readonly options: HostOptions<Ctx>) {
    for (const entry of options.table) this.byPath.set(entry.path, entry)
  }

  get top(): PageRecord | undefined {
    return this.state.stack[this.state.stack.length - 1]
  }

  /** The page instances of the navigation stack, bottom first. */
  currentPages(): object[] {
    return this.state.stack.map((r) => r.page)
  }

  entryFor(path: string): PageEntry | undefined {
    return this.byPath.get(path.replace(/^\/+/, ''))
  }

  navigateTo(address: string): Promise<void> {
    return this.enqueue(async () => {
      const { entry, query } = this.resolve(address)
      if (entry.tab) return this.doSwitchTab(entry)
      const module = await this.options.loader(entry)
      const below = this.top
      if (below) this.fire(below, 'onHide')
      await this.open(entry, address, query, module)
    })
  }

  redirectTo(address: string): Promise<void> {
    return this.enqueue(async () => {
      const { entry, query } = this.resolve(address)
      const module = entry.tab && this.aliveTabs.has(entry.path) ? undefined : await this.options.loader(entry)
      const current = this.top
      if (current) {
        this.state.stack.pop()
        this.destroy(current)
      }
      if (entry.tab) return this.doSwitchTab(entry, module)
      await this.open(entry, address, query, module!)
    })
  }

  reLaunch(address: string): Promise<void> {
    return this.enqueue(async () => {
      const { entry, query } = this.resolve(address)
      const module = await this.options.loader(entry)
      for (const record of [...this.state.stack].reverse()) this.destroy(record)
      for (const record of [...this.aliveTabs.values()]) this.destroy(record)
      this.state.stack.splice(0)
      await this.open(entry, address, entry.tab ? {} : query, module)
    })
  }

  switchTab(address: string): Promise<void> {
    return this.enqueue(async () => {
      const { entry } = this.resolve(address)
      if (!entry.tab) throw new Error(`"${entry.path}" is not a tab page`)
      await this.doSwitchTab(entry)
    })
  }

  navigateBack(delta = 1): Promise<void> {
    return this.enqueue(async () => {
      const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.state.stack.length - 1)
      if (count <= 0) return
      for (let i = 0; i < count; i++) this.destroy(this.state.stack.pop()!)
      this.fire(this.top!, 'onShow')
    })
  }

  /** The back key or the browser's back button: the top page may keep it for itself. */
  backKey(): Promise<boolean> {
    const top = this.top
    if (!top) return Promise.resolve(false)
    if (this.fire(top, 'onBackPress', { from: 'backbutton' })) return Promise.resolve(false)
    if (this.state.stack.length < 2) return Promise.resolve(false)
    return this.navigateBack(1).then(() => true)
  }

  /** A tap on a tab-bar item. */
  tapTab(index: number, item: { pagePath: string; text: string }): Promise<void> {
    const entry = this.entryFor(item.pagePath)
    const tabRecord = entry && this.aliveTabs.get(entry.path)
    if (tabRecord) this.fire(tabRecord, 'onTabItemTap', { index, pagePath: item.pagePath, text: item.text })
    return this.switchTab('/' + item.pagePath).then(() => {
      // A page created by this tap hears of it too.
      if (!tabRecord && entry) {
        const created = this.aliveTabs.get(entry.path)
        if (created) this.fire(created, 'onTabItemTap', { index, pagePath: item.pagePath, text: item.text })
      }
    })
  }

  /** Delivers an event to a page; returns true when a handler asked to keep the default. */
  fire(record: PageRecord, hook: PageHook, ...args: unknown[]): boolean {
    const internal = this.internals.get(record.id)
    if (!internal) return false
    return internal.scope.run(() => callHook(record.page, hook, ...args)) ?? false
  }

  /**
   * The app went to the background (true) or came back (false): the top page hears it as
   * hide and show, as on the phone platform. Repeated reports of the same state are ignored.
   */
  setAppHidden(hidden: boolean): void {
    if (hidden === this.state.appHidden) return
    this.state.appHidden = hidden
    const top = this.top
    if (top) this.fire(top, hidden ? 'onHide' : 'onShow')
  }

  pullDown(record: PageRecord): void {
    record.refreshing = true
    this.pulling = record
    try {
      this.fire(record, 'onPullDownRefresh')
    } finally {
      this.pulling = undefined
    }
  }

  showTabBar(): void {
    this.state.tabBarVisible = true
  }

  hideTabBar(): void {
    this.state.tabBarVisible = false
  }

  /** Puts `count` on the badge of the tab of page `name` (0 takes it off). */
  setTabBadge(name: string, count: number): void {
    const entry = [...this.byPath.values()].find((e) => e.name === name)
    if (entry) this.state.tabBadges[entry.path] = Number.isFinite(count) && count > 0 ? Math.floor(count) : 0
  }

  /** Resolves once every navigation asked for so far has been carried out. */
  settled(): Promise<void> {
    return this.queue.then(() => undefined)
  }

  private enqueue(op: () => Promise<void>): Promise<void> {
    const run = this.queue.then(op)
    this.queue = run.catch(() => undefined)
    return run
  }

  private resolve(address: string): { entry: PageEntry; query: PageQuery } {
    const { path, query } = parseAddress(address)
    const entry = this.byPath.get(path)
    if (!entry) throw new UnknownPageError(path)
    return { entry, query }
  }

  private async doSwitchTab(entry: PageEntry, preloaded?: PageModule): Promise<void> {
    const tab = this.aliveTabs.get(entry.path)
    const module = tab ? undefined : (preloaded ?? (await this.options.loader(entry)))
    const stack = this.state.stack
    while (stack.length && !stack[stack.length - 1].entry.tab) this.destroy(stack.pop()!)
    const previous = stack[stack.length - 1]
    if (previous === tab && tab) return
    if (previous) this.fire(previous, 'onHide')
    stack.splice(0)
    if (tab) {
      stack.push(tab)
      this.fire(tab, 'onShow')
      return
    }
    await this.open(entry, '/' + entry.path, {}, module!)
  }

  private async open(entry: PageEntry, address: string, query: PageQuery, module: PageModule): Promise<PageRecord> {
    const id = this.nextId++
    const scope = effectScope(true)
    const record = reactive({
      id,
      entry,
      address,
      query,
      page: {} as object,
      view: module.view ? markRaw(module.view as object) : undefined,
      placeholder: module.placeholder === true,
      title: entry.title,
      refreshing: false,
    }) as PageRecord
    const handle: PageHandle = {
      id,
      entry,
      stopPullDownRefresh: () => {
        // A page that ends the pull in its own handler would flip the flag back before anything
        // rendered it; the indicator, never told, would spin on and take no further pull.
        if (this.pulling === record) {
          void nextTick(() => {
            record.refreshing = false
          })
        } else {
          record.refreshing = false
        }
      },
      startPullDownRefresh: () => {
        this.pullDown(record)
      },
      setTitle: (title) => {
        record.title = title
      },
    }
    const Page = module.pageClass as unknown as PageClass<Ctx>
    const page = scope.run(() => reactive(new Page(this.options.context(handle))))!
    ;(record as { page: object }).page = page
    this.internals.set(id, { record, scope })
    if (entry.tab) this.aliveTabs.set(entry.path, record)
    this.state.mounted.push(record)
    this.state.stack.push(record)
    this.fire(record, 'onLoad', { ...query })
    this.fire(record, 'onShow')
    await (this.options.afterRender?.() ?? Promise.resolve())
    this.fire(record, 'onReady')
    return record
  }

  private destroy(record: PageRecord): void {
    const internal = this.internals.get(record.id)
    if (!internal) return
    this.fire(record, 'onUnload')
    internal.scope.stop()
    this.internals.delete(record.id)
    if (record.entry.tab && this.aliveTabs.get(record.entry.path) === record) this.aliveTabs.delete(record.entry.path)
    const i = this.state.mounted.indexOf(record)
    if (i >= 0) this.state.mounted.splice(i, 1)
  }
}
