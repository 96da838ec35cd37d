// Paged lists: paging state, first load, pull-down reload, load-more at the bottom, the
// status shown under the list and a retry after a failure. The page names the call and
// fills `searchForm`.
//
// Every request for page 1 starts a new sequence (a new filter, tab, search or pull-down);
// later pages belong to the sequence they were asked in. A reply, or a failure, of an older
// sequence is dropped: the list only ever shows what its latest request asked for.
//
// A page names its rows and the fields of its call: `PageMixin<Row, Fields>`, so that a field
// the call does not take, or a call of another list, fails the type check.

import { markRaw } from 'vue'
import type { LiveEvent } from '@/http/liveEvents'
import type { Envelope } from '@/http/serviceClient'
import { LatestRequest } from '@/utils/latest'
import type { BaseMixin, Constructor } from './base'

export interface PagedData<Row> {
  dataList?: Row[]
  total?: number
}

/** The paging fields every paged call takes; the base fills them in. */
export interface PageFields {
  page?: number | string
  pageSize?: number | string
}

/** A catalogue call that answers a page of `Row`s for its `Fields`. */
export type PageApi<Fields extends PageFields, Row> = (fields: Fields) => Promise<Envelope<PagedData<Row>>>

/** Load status: idle, loading, failed, all loaded, empty. */
export const ApiDone = {
  Idle: 0,
  Loading: 1,
  Failed: 2,
  All: 3,
  Empty: 4,
} as const
export type ApiDone = (typeof ApiDone)[keyof typeof ApiDone]

/** A live reload asks for at most this many rows at once (the service's largest page). */
const LIVE_ROWS = 100

/**
 * `Row` is what `list` holds, `Fields` what the call takes (`searchForm` holds them but the
 * paging) and `Sent` the rows as the call answers them, `Row` unless the page reshapes them in
 * `setListData`: `class X extends PageMixin<FaultCodeRow, FaultCodeFields>(BaseMixin)`. With
 * these given, the base is taken as `BaseMixin` itself (TypeScript infers none of the rest).
 */
export function PageMixin<Row, Fields extends PageFields, Sent = Row, TBase extends Constructor<BaseMixin> = typeof BaseMixin>(Base: TBase) {
  return class PagedPage extends Base {
    pageApi: PageApi<Fields, Sent> | null = null
    searchForm: Partial<Fields> = {}
    currentPage = { page: 1, pageSize: 10 }
    list: Row[] = []
    total = 0
    complete = false
    apiDone: ApiDone = ApiDone.Idle
    isReload = true
    refreshFlag = true
    private readonly listRequests = markRaw(new LatestRequest())
    /** Whether a reply still belongs to the list's latest sequence; null before the first request. */
    private listSequence: (() => boolean) | null = null
    /** The rows shown are known to be out of date (an action changed them) until page 1 loads. */
    private staleRows = false
    /** A live reload is on its way: more events meanwhile are covered by it. */
    private liveLoading = false

    initList(): void {
      this.currentPage.page = 1
      this.apiDone = ApiDone.Idle
      this.complete = false
      this.getList()
    }

    getList(): void {
      const api = this.pageApi
      if (!api) return
      this.apiDone = ApiDone.Loading
      const requested = this.currentPage.page
      if (requested === 1 || !this.listSequence) this.listSequence = this.listRequests.begin()
      const current = this.listSequence
      const paging: PageFields = { page: requested, pageSize: this.currentPage.pageSize }
      Object.assign(this.searchForm, paging)
      // the page's own fields, whatever it filled in, and the paging just set
      api(this.searchForm as Fields).then(
        (reply) => {
          if (!current()) return
          this.apiDone = ApiDone.Idle
          const data = reply.data ?? {}
          // A reply for page 1 replaces the list, whenever it arrives.
          if (requested === 1) {
            this.list = []
            this.staleRows = false
          }
          const rows = this.setListData(data.dataList)
          if (rows.length) this.list.push(...rows)
          this.total = Number(data.total) || 0
          if (this.list.length === this.total) {
            this.complete = true
            this.apiDone = this.list.length === 0 ? ApiDone.Empty : ApiDone.All
          }
          this.reqComplete()
          this.ctx.page.stopPullDownRefresh()
        },
        () => {
          if (!current()) return
          this.apiDone = ApiDone.Failed
          if (requested === 1 && this.staleRows) {
            // Rows an action has changed must not stay as if they were current.
            this.list = []
            this.total = 0
          }
          if (this.currentPage.page > 1) this.currentPage.page -= 1
          this.ctx.page.stopPullDownRefresh()
        },
      )
    }

    /**
     * Restarts from page 1 after an action changed the rows: should that load fail, the rows
     * shown give way to the failure line and its retry rather than contradict the action.
     */
    refreshList(): void {
      this.staleRows = true
      this.initList()
    }

    onLiveEvent(_event: LiveEvent): void {
      this.liveReload()
    }

    /**
     * Something new for this list arrived: its first rows again, as many pages as are shown (up
     * to LIVE_ROWS rows), so the list keeps its length and the scroll position stays. A failure
     * leaves the rows as they are; the next show or pull-down asks again.
     */
    liveReload(): void {
      const api = this.pageApi
      if (!api || this.liveLoading || this.apiDone === ApiDone.Loading) return
      const pages = Math.max(1, Math.min(this.currentPage.page, Math.floor(LIVE_ROWS / this.currentPage.pageSize)))
      const current = (this.listSequence = this.listRequests.begin())
      this.liveLoading = true
      const paging: PageFields = { page: 1, pageSize: pages * this.currentPage.pageSize }
      // as getList: the page's own fields with this paging
      api({ ...this.searchForm, ...paging } as Fields).then(
        (reply) => {
          this.liveLoading = false
          if (!current()) return
          const data = reply.data ?? {}
          this.list = this.setListData(data.dataList)
          this.staleRows = false
          this.total = Number(data.total) || 0
          this.currentPage.page = pages
          this.complete = this.list.length >= this.total
          this.apiDone = !this.complete ? ApiDone.Idle : this.list.length === 0 ? ApiDone.Empty : ApiDone.All
          this.reqComplete()
        },
        () => {
          this.liveLoading = false
        },
      )
    }

    /** Lets go of the requests in flight (the page stopped showing the list): their replies are dropped. */
    dropList(): void {
      this.listRequests.drop()
      this.listSequence = null
      if (this.apiDone === ApiDone.Loading) this.apiDone = ApiDone.Idle
      this.ctx.page.stopPullDownRefresh()
    }

    reload(): void {
      if (this.complete) return
      if (this.currentPage.page > 1) this.currentPage.page += 1
      this.getList()
    }

    /** The rows of a page to append, as the service sent them; a page whose `Sent` is not its `Row` reshapes them here. */
    setListData(rows: Sent[] | undefined): Row[] {
      return Array.isArray(rows) ? (rows as unknown as Row[]) : []
    }

    /** Runs after each page has been applied. */
    reqComplete(): void {}

    /**
     * A load from the start, as on first show. A page whose list is more than one call (the
     * warehouse's assigned then held stock) starts it again here, so a pull-down does too.
     */
    loadFromStart(): void {
      this.initList()
    }

    onPullDownRefresh(): void {
      if (!this.refreshFlag) return
      this.complete = false
      this.apiDone = ApiDone.Idle
      if (this.pageApi && this.isReload) this.loadFromStart()
      else this.ctx.page.stopPullDownRefresh()
    }

    onReachBottom(): void {
      if (this.complete) return
      this.apiDone = ApiDone.Idle
      this.currentPage.page += 1
      this.getList()
    }
  }
}
