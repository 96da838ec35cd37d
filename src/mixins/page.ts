// Paged lists: paging state, first load, pull-down reload, load-more at the bottom, the
// status shown under the list and a retry after a failure. The page names the call and
// fills `searchForm`.

import type { Envelope } from '@/http/serviceClient'
import type { BaseMixin, Constructor } from './base'

export interface PagedData<Row> {
  dataList?: Row[]
  total?: number
}

// Each catalogue call types its own fields; the paging base hands it `searchForm`.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type PageApi<Row = unknown> = (fields: any) => Promise<Envelope<PagedData<Row>>>

/** Load status: idle, loading, failed, all loaded, empty. */
export const ApiDone = {
  Idle: 0,
  Loading: 1,
  Failed: 2,
  All: 3,
  Empty: 4,
} as const

export function PageMixin<TBase extends Constructor<BaseMixin>>(Base: TBase) {
  return class PagedPage extends Base {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each page lists its own row type
    pageApi: PageApi<any> | null = null
    searchForm: Record<string, unknown> = {}
    currentPage = { page: 1, pageSize: 10 }
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    list: any[] = []
    total = 0
    complete = false
    apiDone: number = ApiDone.Idle
    isReload = true
    refreshFlag = true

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
      this.searchForm.page = requested
      this.searchForm.pageSize = this.currentPage.pageSize
      api(this.searchForm).then(
        (reply) => {
          this.apiDone = ApiDone.Idle
          const data = reply.data ?? {}
          // A reply for page 1 replaces the list, whenever it arrives.
          if (requested === 1) this.list = []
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
          this.apiDone = ApiDone.Failed
          if (this.currentPage.page > 1) this.currentPage.page -= 1
          this.ctx.page.stopPullDownRefresh()
        },
      )
    }

    reload(): void {
      if (this.complete) return
      if (this.currentPage.page > 1) this.currentPage.page += 1
      this.getList()
    }

    /** The rows of a page to append; pages may reshape them. */
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    setListData(rows: any[] | undefined): any[] {
      return Array.isArray(rows) ? rows : []
    }

    /** Runs after each page has been applied. */
    reqComplete(): void {}

    onPullDownRefresh(): void {
      if (!this.refreshFlag) return
      this.complete = false
      this.apiDone = ApiDone.Idle
      if (this.pageApi && this.isReload) this.initList()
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
