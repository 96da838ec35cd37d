/*
 * Serves the reference data: paged lists of brands, fault codes, articles and goods, with their
 * details, and the methods that fill them. Fault codes are found anywhere in their text without
 * scanning, because `putCodes` stores every distinct part of a new code as a term, and `codes`
 * looks the typed text up as an exact term. Totals per brand and term are kept in
 * `fault_code_counts` and must grow in step with the terms, so codes have to be added through
 * `putCodes`. Both sides normalise text with `codingKey`. Markup is escaped when it is written,
 * and the readers return it as stored.
 */
import { escapeHtml } from '../html'
import type { DB } from './index'

/** Longest fault code kept; a typed text longer than this cannot match. */
export const CODING_MAX = 20

export interface Paged<T> {
  dataList: T[]
  /**
   * Rows matching over all pages, not the length of `dataList`.
   */
  total: number
}

export interface BrandOut {
  id: number
  name: string
  images: string
}

export interface FaultCodeOut {
  id: number
  brandId: number
  brandName: string
  coding: string
  isCommon: number
}

export interface FaultCodeFilter {
  /**
   * Left out, the search covers all brands.
   */
  brandId?: number
  /** The typed text, as sent; matched case-insensitively anywhere in the code. */
  coding?: string
  /**
   * Only 1 narrows the list; 0 gives the same result as leaving it out.
   */
  isCommon?: 0 | 1
}

export interface NewFaultCode {
  /**
   * Together with the normalised coding this decides whether a code is new or an update.
   */
  brandId: number
  coding: string
  isCommon: boolean
  /** Markup as given; kept escaped. */
  description: string
}

export interface ArticleOut {
  id: number
  title: string
  description: string
  images: string
  createTime: string
  read: number
}

export interface GoodsOut {
  id: number
  title: string
  image: string
  /**
   * Formatted by `priceText` from the stored cents.
   */
  price: string
}

/** The code as compared: upper case, outer spaces dropped. */
export function codingKey(text: string): string {
  // Turns " e10 " into "E10". Stored terms and sort keys are built from this result and searches
  // are compared with it, so changing it means rebuilding the stored rows.
  return text.trim().toUpperCase()
}

/** Natural order: digit runs padded so that E2 sorts before E10; the key itself breaks ties. */
export function sortKey(coding: string): string {
  const key = codingKey(coding)
  // E2 becomes E000002 and E10 becomes E000010, which compare in the right order as text. E02 and
  // E2 pad to the same text, so the key after the separator orders them and keeps their sort keys
  // distinct, which `updateCode` relies on. Digit runs longer than six are left as they are.
  return key.replace(/\d+/g, (run) => run.padStart(6, '0')) + '\u0001' + key
}

/** Every distinct part of a code's text, the whole one included. */
export function codeTerms(coding: string): string[] {
  const key = codingKey(coding)
  // The set drops repeated parts, so a code has one row per term and is counted once: "E11" gives
  // E, E1, E11, 1 and 11, with the second 1 ignored.
  const terms = new Set<string>()
  // A key of n characters has at most n(n+1)/2 parts, 210 for one of 20 characters, so long codes
  // cost many rows.
  for (let i = 0; i < key.length; i++) for (let j = i + 1; j <= key.length; j++) terms.add(key.slice(i, j))
  return [...terms]
}

/** Cents as the price text the pages show: "1280.00". */
export function priceText(cents: number): string {
  // Expects whole cents, zero or more. 5 gives "0.05": the padding keeps the zero that would
  // otherwise be lost.
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
}

/**
 * Pages count from 1, so page 3 of 20 starts at offset 40.
 */
const page = (pageNo: number, pageSize: number) => ({ limit: pageSize, offset: (pageNo - 1) * pageSize })

/**
 * The positions follow CODE_COLUMNS: id, brand id, brand name, coding, common flag. Change the two
 * together, since raw rows carry no column names to catch a mismatch.
 */
type RawCode = [number, number, string, string, number]
const toCode = (r: RawCode): FaultCodeOut => ({ id: r[0], brandId: r[1], brandName: r[2], coding: r[3], isCommon: r[4] })
// The brand's name by its key for each row of the page: a join here lets the planner scan
// the (small) brands table once per row.
const CODE_COLUMNS = 'c.id, c.brand_id, (SELECT name FROM brands WHERE id = c.brand_id), c.coding, c.is_common'

export function referenceStore(db: DB) {
  // The id after `sort` gives brands with equal sort values a fixed order, without which pages
  // could overlap.
  const brandPage = db.prepare<{ limit: number; offset: number }, { id: number; name: string; logo: string }>(
    'SELECT id, name, logo FROM brands ORDER BY sort, id LIMIT @limit OFFSET @offset',
  )
  const brandCount = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM brands')
  const brandById = db.prepare<[number], { id: number; name: string; charges: string }>('SELECT id, name, charges FROM brands WHERE id = ?')
  const brandByName = db.prepare<[string], { id: number }>('SELECT id FROM brands WHERE name = ?')
  const insertBrand = db.prepare('INSERT INTO brands (name, logo, sort) VALUES (?, ?, ?)')
  const updateCharges = db.prepare('UPDATE brands SET charges = ? WHERE id = ?')

  // Rows come as arrays: the search is the busiest call of the area.
  const allCodes = db
    .prepare<{ limit: number; offset: number }>(
      `SELECT ${CODE_COLUMNS} FROM fault_codes c
       ORDER BY c.sort_key, c.id LIMIT @limit OFFSET @offset`,
    )
    .raw()
  const brandCodes = db
    .prepare<{ brand: number; limit: number; offset: number }>(
      `SELECT ${CODE_COLUMNS} FROM fault_codes c
       WHERE c.brand_id = @brand ORDER BY c.sort_key, c.id LIMIT @limit OFFSET @offset`,
    )
    .raw()
  // Term rows carry their own copies of the sort key and brand id, so matching and ordering need
  // only `fault_code_terms`; the join fetches the columns to show.
  const termCodes = db
    .prepare<{ term: string; limit: number; offset: number }>(
      `SELECT ${CODE_COLUMNS} FROM fault_code_terms t JOIN fault_codes c ON c.id = t.code_id
       WHERE t.term = @term ORDER BY t.sort_key, t.code_id LIMIT @limit OFFSET @offset`,
    )
    .raw()
  const brandTermCodes = db
    .prepare<{ brand: number; term: string; limit: number; offset: number }>(
      `SELECT ${CODE_COLUMNS} FROM fault_code_terms t JOIN fault_codes c ON c.id = t.code_id
       WHERE t.brand_id = @brand AND t.term = @term ORDER BY t.sort_key, t.code_id LIMIT @limit OFFSET @offset`,
    )
    .raw()
  // Brand 0 holds the totals over all brands and the empty term those without a search text, so
  // (0, '') is the number of all codes.
  const counted = db.prepare<[number, string], { n: number }>('SELECT n FROM fault_code_counts WHERE brand_id = ? AND term = ?')
  // The common codes are a short list: filtered directly.
  const COMMON_WHERE = `c.is_common = 1 AND (@brand IS NULL OR c.brand_id = @brand)
    AND (@term IS NULL OR c.id IN (SELECT code_id FROM fault_code_terms WHERE term = @term))`
  // A null brand or term switches its test off, so one statement serves all four combinations of
  // the two filters.
  const commonCodes = db
    .prepare<{ brand: number | null; term: string | null; limit: number; offset: number }>(
      `SELECT ${CODE_COLUMNS} FROM fault_codes c
       WHERE ${COMMON_WHERE} ORDER BY c.sort_key, c.id LIMIT @limit OFFSET @offset`,
    )
    .raw()
  const commonCount = db.prepare<{ brand: number | null; term: string | null }, { n: number }>(
    `SELECT COUNT(*) AS n FROM fault_codes c WHERE ${COMMON_WHERE}`,
  )
  const codeById = db.prepare<[number], { id: number; coding: string; brandName: string; description: string }>(
    `SELECT c.id, c.coding, b.name AS brandName, c.description FROM fault_codes c JOIN brands b ON b.id = c.brand_id WHERE c.id = ?`,
  )
  // Finds the code by its sort key rather than its spelling, so "e10" updates a stored "E10" and
  // replaces the spelling shown. The sort key stays the same, and so do the terms built from it.
  const updateCode = db.prepare(
    'UPDATE fault_codes SET coding = @coding, is_common = @common, description = @description WHERE brand_id = @brand AND sort_key = @sortKey',
  )
  const insertCode = db.prepare(
    'INSERT INTO fault_codes (brand_id, coding, sort_key, is_common, description) VALUES (@brand, @coding, @sortKey, @common, @description)',
  )
  const insertTerm = db.prepare('INSERT INTO fault_code_terms (term, sort_key, code_id, brand_id) VALUES (?, ?, ?, ?)')
  // The first code with a term creates the count at 1 and later ones raise it; this needs a unique
  // key over brand and term.
  const countTerm = db.prepare(
    'INSERT INTO fault_code_counts (brand_id, term, n) VALUES (?, ?, 1) ON CONFLICT(brand_id, term) DO UPDATE SET n = n + 1',
  )

  const articlePage = db.prepare<
    { limit: number; offset: number },
    { id: number; title: string; description: string; cover: string; created_at: string; read_count: number }
  >('SELECT id, title, description, cover, created_at, read_count FROM articles ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset')
  const articleCount = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM articles')
  // One reading counts once, in the same statement that reads the article.
  const readArticle = db.prepare<[number], { id: number; title: string; created_at: string; read_count: number; content: string }>(
    'UPDATE articles SET read_count = read_count + 1 WHERE id = ? RETURNING id, title, created_at, read_count, content',
  )
  const insertArticle = db.prepare(
    'INSERT INTO articles (title, description, cover, content, read_count, created_at) VALUES (@title, @description, @cover, @content, @read, @createdAt)',
  )

  // The price is read in cents and becomes text only in `goods` and `goodsDetail`.
  const goodsPage = db.prepare<{ limit: number; offset: number }, { id: number; title: string; images: string; price_cents: number }>(
    'SELECT id, title, images, price_cents FROM goods ORDER BY sort, id LIMIT @limit OFFSET @offset',
  )
  const goodsCount = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM goods')
  const goodsById = db.prepare<[number], { id: number; title: string; sub_title: string; images: string; price_cents: number; content: string }>(
    'SELECT id, title, sub_title, images, price_cents, content FROM goods WHERE id = ?',
  )
  const insertGoods = db.prepare(
    'INSERT INTO goods (title, sub_title, price_cents, images, content, sort) VALUES (@title, @subTitle, @priceCents, @images, @content, @sort)',
  )

  // Counts are created with the first matching code, so a missing row means that nothing matches.
  const countOf = (brand: number, term: string) => counted.get(brand, term)?.n ?? 0

  return {
    brands(pageNo: number, pageSize: number): Paged<BrandOut> {
      const rows = brandPage.all(page(pageNo, pageSize))
      // The `!` holds because COUNT without grouping returns one row even for an empty table.
      return { dataList: rows.map((r) => ({ id: r.id, name: r.name, images: r.logo })), total: brandCount.get()!.n }
    },

    brandId(name: string): number | undefined {
      return brandByName.get(name)?.id
    },

    addBrand(name: string, logo: string, sort: number): number {
      return Number(insertBrand.run(name, logo, sort).lastInsertRowid)
    },

    /** The charge standard of a brand (escaped markup; empty when none is kept). */
    charge(brandId: number): { id: number; name: string; charges: string } | undefined {
      return brandById.get(brandId)
    },

    setCharges(brandId: number, markup: string): void {
      // Takes the markup unescaped, as the escaping happens here; a brand id that does not exist
      // changes nothing.
      updateCharges.run(escapeHtml(markup), brandId)
    },

    codes(filter: FaultCodeFilter, pageNo: number, pageSize: number): Paged<FaultCodeOut> {
      // A text left out and one of spaces only both become the empty term, which means no text
      // filter.
      const term = filter.coding === undefined ? '' : codingKey(filter.coding)
      const brand = filter.brandId
      const paging = page(pageNo, pageSize)
      // Common codes are counted by a query, because the kept counts do not tell common codes from
      // others.
      if (filter.isCommon === 1) {
        const where = { brand: brand ?? null, term: term === '' ? null : term }
        return {
          dataList: (commonCodes.all({ ...where, ...paging }) as RawCode[]).map(toCode),
          total: commonCount.get(where)!.n,
        }
      }
      // Measured after trimming, so outer spaces do not count towards the limit; a longer text is
      // answered without touching the database.
      if (term.length > CODING_MAX) return { dataList: [], total: 0 }
      let rows: unknown[]
      // Without a text the codes table is read directly, as no term row exists for the empty term.
      if (term === '') rows = brand === undefined ? allCodes.all(paging) : brandCodes.all({ brand, ...paging })
      else rows = brand === undefined ? termCodes.all({ term, ...paging }) : brandTermCodes.all({ brand, term, ...paging })
      // The page may be shorter or empty, but the total still covers all matches. A left-out brand
      // reads the totals under 0.
      return { dataList: (rows as RawCode[]).map(toCode), total: countOf(brand ?? 0, term) }
    },

    codeDetail(id: number): { id: number; coding: string; brandName: string; description: string } | undefined {
      return codeById.get(id)
    },

    /**
     * Adds the codes, or updates those a brand already has (the same code in any case).
     * The caller runs it in a transaction together with its checks.
     */
    putCodes(codes: NewFaultCode[]): { added: number; updated: number } {
      let added = 0
      let updated = 0
      for (const code of codes) {
        // The spelling is kept as typed apart from outer spaces; upper case is used only in the
        // sort key and the terms.
        const coding = code.coding.trim()
        const row = {
          brand: code.brandId,
          coding,
          sortKey: sortKey(coding),
          common: code.isCommon ? 1 : 0,
          description: escapeHtml(code.description),
        }
        // The update is tried first, and its change count tells whether the brand already has the
        // code. An updated code must skip the steps below: its terms exist already, and counting
        // them again would make the totals too high.
        if (updateCode.run(row).changes > 0) {
          updated++
          continue
        }
        const id = Number(insertCode.run(row).lastInsertRowid)
        // Adding E1 to brand 3 writes the terms E, E1 and 1, and raises each by one under brand 3
        // and again under 0 for searches over all brands.
        for (const term of codeTerms(coding)) {
          insertTerm.run(term, row.sortKey, id, code.brandId)
          countTerm.run(code.brandId, term)
          countTerm.run(0, term)
        }
        // `codeTerms` never yields the empty text, so the totals for searches without a text are
        // raised separately, once per code.
        countTerm.run(code.brandId, '')
        countTerm.run(0, '')
        added++
      }
      return { added, updated }
    },

    articles(pageNo: number, pageSize: number): Paged<ArticleOut> {
      const rows = articlePage.all(page(pageNo, pageSize))
      return {
        dataList: rows.map((r) => ({
          id: r.id,
          title: r.title,
          description: r.description,
          images: r.cover,
          createTime: r.created_at,
          read: r.read_count,
        })),
        total: articleCount.get()!.n,
      }
    },

    /** Reads an article, counting this reading. */
    readArticle(id: number): { id: number; title: string; createTime: string; read: number; content: string } | undefined {
      const r = readArticle.get(id)
      // `read` already includes this reading, since RETURNING gives the values after the update.
      // For an unknown id `r` is undefined and is passed on as it is.
      return r && { id: r.id, title: r.title, createTime: r.created_at, read: r.read_count, content: r.content }
    },

    addArticle(a: { title: string; description: string; cover: string; content: string; createdAt: string; read?: number }): number {
      // The spread comes first so that the escaped content and the default count replace what the
      // caller gave.
      return Number(insertArticle.run({ ...a, content: escapeHtml(a.content), read: a.read ?? 0 }).lastInsertRowid)
    },

    goods(pageNo: number, pageSize: number): Paged<GoodsOut> {
      const rows = goodsPage.all(page(pageNo, pageSize))
      // Only the first image is shown in the list. Splitting an empty text gives one empty text,
      // so goods without images get an empty `image`.
      return {
        dataList: rows.map((r) => ({ id: r.id, title: r.title, image: r.images.split(',')[0] ?? '', price: priceText(r.price_cents) })),
        total: goodsCount.get()!.n,
      }
    },

    goodsDetail(id: number): { id: number; title: string; subTitle: string; images: string; price: string; content: string } | undefined {
      const r = goodsById.get(id)
      return r && { id: r.id, title: r.title, subTitle: r.sub_title, images: r.images, price: priceText(r.price_cents), content: r.content }
    },

    addGoods(g: { title: string; subTitle: string; priceCents: number; images: string[]; content: string; sort?: number }): number {
      // Images are stored in one text joined by commas, which `goods` splits again, so an address
      // must not contain a comma.
      return Number(insertGoods.run({ ...g, images: g.images.join(','), content: escapeHtml(g.content), sort: g.sort ?? 0 }).lastInsertRowid)
    },
  }
}

export type ReferenceStore = ReturnType<typeof referenceStore>
