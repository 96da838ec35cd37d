import { shown } from '@/components/reference/lines'
import { BaseMixin } from '@/mixins/base'
import { escape2Html } from '@/utils/format'

export class DocumentDetailPage extends BaseMixin {
  title = ''
  createTime = ''
  read = ''
  /** The body as markup, decoded from the service's escaped form. */
  content = ''

  initData(): void {
    this.api.main.documentDetail({ id: this.pageParams.id ?? '' }).then(
      (reply) => {
        const d = reply.data ?? {}
        this.title = shown(d.title)
        this.createTime = shown(d.createTime)
        this.read = shown(d.read)
        this.content = escape2Html(shown(d.content))
        // the list below shows the reading count: let it catch up on return
        this.backRefresh(1)
      },
      () => undefined,
    )
  }
}
