import { shown } from '@/components/reference/lines'
import { BaseMixin } from '@/mixins/base'
import { escape2Html } from '@/utils/format'

export class GoodsDetailPage extends BaseMixin {
  images: string[] = []
  /** The picture shown, from 0. */
  current = 0
  price = ''
  title = ''
  subTitle = ''
  /** The description as markup, decoded from the service's escaped form. */
  content = ''

  get counter(): string {
    return `${this.current + 1} / ${this.images.length}`
  }

  initData(): void {
    this.api.main.goodsDetail({ id: this.pageParams.id ?? '' }).then(
      (reply) => {
        const d = reply.data ?? {}
        const images = shown(d.images)
        this.images = images === '' ? [] : images.split(',')
        this.current = 0
        this.price = shown(d.price)
        this.title = shown(d.title)
        this.subTitle = shown(d.subTitle)
        this.content = escape2Html(shown(d.content))
      },
      () => undefined,
    )
  }

  /** The carousel turned to picture `index`. */
  onSwipeChange(index: number): void {
    this.current = index
  }
}
