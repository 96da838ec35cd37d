/*
 * Loads the policy list when the page initialises, keeps its first item and offers the fields as
 * text that is safe to render when missing.
 */
import type { InsurancePolicy } from '@/api/types'
import { BaseMixin } from '@/mixins/base'

/** A value of the reply as text; anything missing shows as empty. */
function shown(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

export class InsurancePage extends BaseMixin {
  policy: Partial<InsurancePolicy> = {}

  initData(): void {
    this.api.main.getInsurance().then(
      (reply) => {
        const first: unknown = Array.isArray(reply.data) ? reply.data[0] : undefined
        // typeof null is 'object', hence the extra test. Anything that isn't an object becomes {},
        // so the getters can read fields without checks.
        this.policy = typeof first === 'object' && first !== null ? (first as InsurancePolicy) : {}
      },
      () => undefined,
    )
  }

  get title(): string {
    return shown(this.policy.title)
  }
  get beginTime(): string {
    return shown(this.policy.beginTime)
  }
  get endTime(): string {
    return shown(this.policy.endTime)
  }
  get photo(): string {
    return shown(this.policy.images)
  }

  previewPhoto(): void {
    // Without a photo a tap does nothing.
    if (this.photo) this.uniApi.previewImage([this.photo], 0)
  }
}
