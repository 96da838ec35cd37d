import { BaseMixin } from '@/mixins/base'
import { escape2Html } from '@/utils/format'

export class AboutUsPage extends BaseMixin {
  /** The about text as markup, decoded from the service's escaped form. */
  content = ''

  initData(): void {
    this.api.comm.queryParam('aboutUs').then(
      (reply) => {
        const text = reply.data?.aboutUs
        this.content = typeof text === 'string' ? escape2Html(text) : ''
      },
      () => undefined,
    )
  }
}
