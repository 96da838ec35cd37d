// Reference content: brands with logos and charge standards, their fault codes, articles and
// the goods catalogue. Pictures are the drawn ones under the image server.

import { localTime } from '../../dates'
import { referenceStore } from '../../stores/reference'
import type { SeedContext } from './index'
import { ARTICLES } from './reference/articles'
import { BRANDS } from './reference/brands'
import { FAULTS } from './reference/faults'
import { GOODS } from './reference/goods'
import { chargeTable, faultDescription } from './reference/markup'
import { brandLogoFile, coverFile, goodsPictureFile } from './reference/pictures'

const DAY = 24 * 3600 * 1000

export async function seed({ db, config }: SeedContext): Promise<void> {
  const store = referenceStore(db)
  // The two parts are joined without a separator, so the slash between them has to come from the
  // base URL or the file name.
  const picture = (file: string) => config.imageBaseUrl + file
  const now = Date.now()
  await db.write(async (trx) => {
    // The position in BRANDS picks the logo file and gives the sort value from 1, so moving a
    // brand changes both. Its id is needed first, by the charges and the codes.
    for (const [i, brand] of BRANDS.entries()) {
      const id = await store.addBrand(brand.name, picture(brandLogoFile(i)), i + 1, trx)
      await store.setCharges(id, chargeTable(brand), trx)
      // Codes and faults are paired by position: code k gets the text of FAULTS[k], and
      // brand.common holds such positions. FAULTS must be at least as long as the longest code
      // list.
      await store.putCodes(
        brand.codes.map((coding, k) => ({
          brandId: id,
          coding,
          isCommon: brand.common.includes(k),
          description: faultDescription(brand, coding, FAULTS[k]),
        })),
        trx,
      )
    }
    // The 0 to 4 extra hours keep neighbouring articles of the same day apart: article 7 with
    // daysAgo 3 is dated 3 days and 2 hours back.
    for (const [i, a] of ARTICLES.entries()) {
      await store.addArticle(
        {
          title: a.title,
          description: a.description,
          cover: picture(coverFile(i)),
          content: a.content,
          read: a.read,
          createdAt: localTime(now - a.daysAgo * DAY - (i % 5) * 3600 * 1000),
        },
        trx,
      )
    }
    for (const [i, g] of GOODS.entries()) {
      await store.addGoods(
        {
          title: g.title,
          subTitle: g.subTitle,
          priceCents: g.priceCents,
          images: Array.from({ length: g.pictures }, (_, v) => picture(goodsPictureFile(i, v))),
          content: `<p>${g.subTitle}。</p><ul>${g.points.map((p) => `<li>${p}</li>`).join('')}</ul><p><img src="${picture(goodsPictureFile(i, 0))}" alt="${g.title}"></p><p>技师内购价，下单请联系仓库，开具发票后从当月结算中扣除。</p>`,
          sort: i + 1,
        },
        trx,
      )
    }
  })
}
