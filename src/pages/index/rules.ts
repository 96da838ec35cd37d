import { BaseMixin } from '@/mixins/base'
import { escape2Html } from '@/utils/format'

/** Parameter keys are plain names; anything else would change the request's address. */
const PARAM_KEY = /^[A-Za-z][A-Za-z0-9_]{0,63}$/

/** Shows one rich-text parameter of the service (the privacy policy), titled by `pageName`. */
export class RulesPage extends BaseMixin {
  html = ''

  onLoad(): void {
    this.ctx.page.setTitle(this.pageParams.pageName ?? '')
  }

  initData(): void {
    const key = this.pageParams.key ?? ''
    if (!PARAM_KEY.test(key)) return
    this.api.comm.queryParam(key).then(
      (reply) => {
        const value = reply.data?.[key]
        this.html = typeof value === 'string' ? escape2Html(value) : ''
      },
      () => undefined,
    )
  }
}
