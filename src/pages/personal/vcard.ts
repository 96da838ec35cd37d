// The electronic service card. The backing panel takes the drawn card's height, which the
// view measures: the page asks 200 ms after it starts loading, and again after each reply,
// since a reply arriving later changes the card's height.

import type { ServiceBrand } from '@/api/types'
import { BaseMixin } from '@/mixins/base'

export const MEASURE_DELAY = 200

/** The drawn card's height; the view supplies it once the card is drawn. */
export type CardMeasure = () => number | undefined

const noop = () => undefined

export class VcardPage extends BaseMixin {
  brands: ServiceBrand[] = []
  /** Height of the backing panel; 0 until the card has been measured. */
  panelHeight = 0

  private measureCard: CardMeasure | undefined = undefined

  initData(): void {
    this.api.main.servicePhone().then((reply) => {
      this.brands = Array.isArray(reply.data) ? reply.data : []
      this.measureLater()
    }, noop)
    this.store.dispatch('GetUserInfo').then((reply) => {
      this.user = { ...reply.data }
      this.measureLater()
    }, noop)
    this.measureLater()
  }

  /** The view hands over how to measure the card once it is drawn (and takes it back). */
  bindCardMeasure(measure: CardMeasure | undefined): void {
    this.measureCard = measure
  }

  measureLater(): void {
    setTimeout(() => {
      const height = this.measureCard?.()
      if (height !== undefined && height > 0) this.panelHeight = height
    }, MEASURE_DELAY)
  }
}
