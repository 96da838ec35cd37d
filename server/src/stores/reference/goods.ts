// The goods of the shop: their list, one in full, and a new one.
import { escapeHtml } from '../../html'
import type { DB, Querier } from '../../engine/index'
import { pageWindow, type Paged } from '../paged'

export interface GoodsOut {
  id: number
  title: string
  /**
   * The first of the goods' images, or an empty string when there are none.
   */
  image: string
  price: string
}

/** Cents as the price text the pages show: "1280.00". */
export function priceText(cents: number): string {
  // Expects whole cents, zero or more. For 128005 the floor gives 1280 and the remainder 5 is
  // padded to "05", so the text is "1280.05"; without the padding it would read "1280.5".
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
}
export function goodsStore(db: DB) {
  const q = db.query
  return {
    async goods(pageNo: number, pageSize: number): Promise<Paged<GoodsOut>> {
      const paging = pageWindow(pageNo, pageSize)
      const [rows, total] = await Promise.all([
        q
          .selectFrom('goods')
          .select(['id', 'title', 'images', 'price_cents'])
          .orderBy('sort')
          .orderBy('id')
          .limit(paging.limit)
          .offset(paging.offset)
          .execute(),
        q
          .selectFrom('goods')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      ])
      // The images are kept as one comma-joined text, so "a.jpg,b.jpg" shows a.jpg in the list.
      return {
        dataList: rows.map((r) => ({ id: r.id, title: r.title, image: r.images.split(',')[0] ?? '', price: priceText(r.price_cents) })),
        total: total.n,
      }
    },

    async goodsDetail(
      id: number,
    ): Promise<{ id: number; title: string; subTitle: string; images: string; price: string; content: string } | undefined> {
      const r = await q
        .selectFrom('goods')
        .select(['id', 'title', 'sub_title', 'images', 'price_cents', 'content'])
        .where('id', '=', id)
        .executeTakeFirst()
      // A missing row passes through as undefined. Here images is the whole joined text, not the
      // first picture as in the list.
      return r && { id: r.id, title: r.title, subTitle: r.sub_title, images: r.images, price: priceText(r.price_cents), content: r.content }
    },

    async addGoods(
      g: { title: string; subTitle: string; priceCents: number; images: string[]; content: string; sort?: number },
      to: Querier = q,
    ): Promise<number> {
      // Since the images are joined with commas, an image's own text must not contain one, or the
      // list would cut it short. Without a sort the goods get 0, which puts them ahead of those
      // with a positive sort and, among other zeros, in id order.
      const row = await to
        .insertInto('goods')
        .values({
          title: g.title,
          sub_title: g.subTitle,
          price_cents: g.priceCents,
          images: g.images.join(','),
          content: escapeHtml(g.content),
          sort: g.sort ?? 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
  }
}
