import { shown } from '@/components/reference/lines'
import { BaseMixin } from '@/mixins/base'
import { escape2Html } from '@/utils/format'

export class ChargeDetailPage extends BaseMixin {
  /** The standard as markup, decoded from the service's escaped form. */
  charges = ''

  /** From the query, so the head shows even when the standard cannot be loaded. */
  get brandName(): string {
    return this.pageParams.name ?? ''
  }

  initData(): void {
    this.api.main.brandCharge({ id: this.pageParams.id ?? '' }).then(
      (reply) => (this.charges = escape2Html(shown(reply.data?.charges))),
      () => undefined,
    )
  }
}
