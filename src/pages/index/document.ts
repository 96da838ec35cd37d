/*
 * Lists the documents through the shared paging, with documentList as its source. A tapped row
 * passes only its id, and the detail page loads the rest.
 */
import type { ArticleListFields } from '@/api/main'
import type { ArticleRow } from '@/api/types'
import { BaseMixin } from '@/mixins/base'
import { PageMixin } from '@/mixins/page'

export class DocumentPage extends PageMixin<ArticleRow, ArticleListFields>(BaseMixin) {
  get emptyImage(): string {
    return this.config.imageBase + 'image/light_ball.png'
  }

  initData(): void {
    this.pageApi = this.api.main.documentList
    this.initList()
  }

  open(row: ArticleRow): void {
    void this.router.open('document_detail', { id: row.id })
  }
}
