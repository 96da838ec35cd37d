import type { OrderSearchFields } from '@/api/main'
import { BaseMixin } from '@/mixins/base'
import { OrderActionsMixin } from '@/mixins/orderActions'
import { ApiDone, PageMixin } from '@/mixins/page'
import type { ListedOrder } from '@/utils/orderText'

export class SearchPage extends OrderActionsMixin(PageMixin<ListedOrder, OrderSearchFields>(BaseMixin)) {
  content = ''
  /** A search has been made: the results show instead of the history. */
  status = false

  get history(): readonly { name: string }[] {
    return this.store.getters.historySearch
  }

  get emptyImage(): string {
    return this.config.imageBase + 'image/k_search.png'
  }

  /** Under results; also while the first page loads or has failed, so it can be retried. */
  get showStatusLine(): boolean {
    if (this.content === '') return false
    return this.list.length > 0 || this.apiDone === ApiDone.Loading || this.apiDone === ApiDone.Failed
  }

  initData(): void {
    this.loadReasons()
  }

  /** The box changed by editing; an empty box drops the results and shows the history. */
  setContent(text: string): void {
    this.content = text
    if (text === '') {
      this.status = false
      this.list = []
      // Nothing to page through until the next search; a reply still out must not refill it.
      this.pageApi = null
      this.dropList()
    }
  }

  search(): void {
    const text = this.content
    if (text === '') {
      this.feedback.toast({ title: '搜索内容不能为空', icon: 'none' })
      return
    }
    void this.store.dispatch('SetHistorySearch', { name: text })
    this.status = true
    this.searchForm.content = text
    this.pageApi = this.api.main.orderSearch
    this.initList()
  }

  searchEntry(name: string): void {
    this.content = name
    this.search()
  }

  async clearHistory(): Promise<void> {
    const confirmed = await this.feedback.modal({ title: '温馨提示', content: '是否清空历史搜索？', showCancel: true })
    if (!confirmed) return
    this.feedback.toast({ title: '删除成功', icon: 'none' })
    await this.store.dispatch('SetHistorySearch', { del: 'del' })
  }
}
