// The brands: their list, their names and logos, and the charges of each.
import { escapeHtml } from '../../html'
import type { DB, Querier } from '../../engine/index'
import { pageWindow, type Paged } from '../paged'

export interface BrandOut {
  id: number
  name: string
  /**
   * The brand's single logo, under the field name the list reply uses.
   */
  images: string
}
export function brandStore(db: DB) {
  const q = db.query
  return {
    async brands(pageNo: number, pageSize: number): Promise<Paged<BrandOut>> {
      const paging = pageWindow(pageNo, pageSize)
      // Brands with an equal sort fall back to the id; without that second key, rows could repeat
      // or go missing between pages.
      const [rows, total] = await Promise.all([
        q
          .selectFrom('brands')
          .select(['id', 'name', 'logo as images'])
          .orderBy('sort')
          .orderBy('id')
          .limit(paging.limit)
          .offset(paging.offset)
          .execute(),
        q
          .selectFrom('brands')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      ])
      return { dataList: rows, total: total.n }
    },

    /** Every brand's id by its name (the brands are a short list). */
    async brandIds(): Promise<Map<string, number>> {
      const rows = await q.selectFrom('brands').select(['id', 'name']).execute()
      // If two rows shared a name, the one read later would win.
      return new Map(rows.map((r) => [r.name, r.id]))
    },

    // Looks up one name as given, with no trimming or change of case here; undefined means no
    // brand has it.
    async brandId(name: string): Promise<number | undefined> {
      return (await q.selectFrom('brands').select('id').where('name', '=', name).executeTakeFirst())?.id
    },

    // The charges are not set here; setCharges fills them in afterwards, by the id this returns.
    async addBrand(name: string, logo: string, sort: number, to: Querier = q): Promise<number> {
      return (await to.insertInto('brands').values({ name, logo, sort }).returning('id').executeTakeFirstOrThrow()).id
    },

    /** The charge standard of a brand (escaped markup; empty when none is kept). */
    charge: (brandId: number): Promise<{ id: number; name: string; charges: string } | undefined> =>
      q.selectFrom('brands').select(['id', 'name', 'charges']).where('id', '=', brandId).executeTakeFirst(),

    // Takes raw markup and replaces the whole standard. An id that matches no brand updates
    // nothing and raises no error, so a caller who needs to know must check the brand first.
    async setCharges(brandId: number, markup: string, to: Querier = q): Promise<void> {
      await to
        .updateTable('brands')
        .set({ charges: escapeHtml(markup) })
        .where('id', '=', brandId)
        .execute()
    },
  }
}
