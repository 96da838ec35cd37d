import { BaseMixin } from '@/mixins/base'
import { escape2Html } from '@/utils/format'
import { shown } from '@/components/reference/lines'

export class CodeDetailPage extends BaseMixin {
  coding = ''
  /** The explanation as markup, decoded from the service's escaped form. */
  description = ''

  /** The brand comes from the query, so the heading never waits for the reply. */
  get brandName(): string {
    return this.pageParams.name ?? ''
  }

  initData(): void {
    this.api.main.codeDetail({ id: this.pageParams.id ?? '' }).then(
      (reply) => {
        this.coding = shown(reply.data?.coding)
        this.description = escape2Html(shown(reply.data?.description))
      },
      () => undefined,
    )
  }
}
