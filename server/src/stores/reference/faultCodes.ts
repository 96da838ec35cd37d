// The fault-code index: codes by brand, searched by any part of their text, kept in natural order.
import type { AliasedSelectQueryBuilder, ExpressionBuilder, Selectable } from 'kysely'
import { escapeHtml } from '../../html'
import type { DB, Querier, Tables } from '../../engine/index'
import type { FaultCodes } from '../../engine/tables'
import { prepare, slot } from '../../engine/prepared'
import { pageWindow, type Paged } from '../paged'

import { CODING_MAX } from '@contract/officeContent'

/** Longest fault code kept; a typed text longer than this cannot match. */
export { CODING_MAX }

export interface FaultCodeOut {
  id: number
  brandId: number
  brandName: string
  coding: string
  isCommon: number
}

export interface FaultCodeFilter {
  brandId?: number
  /** The typed text, as sent; matched case-insensitively anywhere in the code. */
  coding?: string
  isCommon?: 0 | 1
}

export interface NewFaultCode {
  brandId: number
  coding: string
  isCommon: boolean
  /** Markup as given; kept escaped. */
  description: string
}

/** The code as compared: upper case, outer spaces dropped. */
export function codingKey(text: string): string {
  return text.trim().toUpperCase()
}

/** Natural order: digit runs padded so that E2 sorts before E10; the key itself breaks ties. */
export function sortKey(coding: string): string {
  const key = codingKey(coding)
  return key.replace(/\d+/g, (run) => run.padStart(6, '0')) + '\u0001' + key
}

/** Every distinct part of a code's text, the whole one included. */
export function codeTerms(coding: string): string[] {
  const key = codingKey(coding)
  const terms = new Set<string>()
  for (let i = 0; i < key.length; i++) for (let j = i + 1; j <= key.length; j++) terms.add(key.slice(i, j))
  return [...terms]
}

/** Rows per statement of a bulk insert: well under both engines' limits of bound values. */
const CHUNK = 400

function chunks<T>(rows: T[]): T[][] {
  const out: T[][] = []
  for (let i = 0; i < rows.length; i += CHUNK) out.push(rows.slice(i, i + CHUNK))
  return out
}

// The brand's name by its key for each row of the page: with a join the planner may scan the
// brands first and sort every matching code, instead of reading the page off the index.
const codeColumns = (eb: ExpressionBuilder<Tables & { c: Tables['fault_codes'] }, 'c'>) =>
  [
    'c.id',
    'c.brand_id as brandId',
    eb.selectFrom('brands').select('brands.name').whereRef('brands.id', '=', 'c.brand_id').$asScalar().$notNull().as('brandName'),
    'c.coding',
    'c.is_common as isCommon',
  ] as const

interface SearchSlots extends Record<string, unknown> {
  term: string
  /** The brand chosen, or 0 (the counts' key of all brands) when none is. */
  brand: number
  limit: number
  offset: number
}

/**
 * A page of the codes that hold a term ('' for every code), in code order, each row with the
 * count of them all: one query per search, compiled once (it is the area's busiest call). The
 * page's keys are found first, alone, so that the rows skipped by an offset are index entries
 * only, never joined or named.
 */
function searchPage(db: DB, termed: boolean, branded: boolean) {
  return prepare(db, searchQuery(db.query, termed, branded))
}

function searchQuery(q: Querier, termed: boolean, branded: boolean) {
  const named = (page: AliasedSelectQueryBuilder<{ id: number; sort_key: string }, 'p'>) =>
    q
      .selectFrom(page)
      .innerJoin('fault_codes as c', 'c.id', 'p.id')
      .select(codeColumns)
      .select((eb) =>
        eb
          .selectFrom('fault_code_counts')
          .select('n')
          .where('brand_id', '=', slot<number>('brand'))
          .where('term', '=', slot<string>('term'))
          .$asScalar()
          .$castTo<number | null>()
          .as('total'),
      )
      .orderBy('p.sort_key')
      .orderBy('p.id')
  if (termed) {
    // the terms' key is the code order
    let keys = q.selectFrom('fault_code_terms').select(['code_id as id', 'sort_key']).where('term', '=', slot<string>('term'))
    if (branded) keys = keys.where('brand_id', '=', slot<number>('brand'))
    return named(keys.orderBy('sort_key').orderBy('code_id').limit(slot<number>('limit')).offset(slot<number>('offset')).as('p'))
  }
  let keys = q.selectFrom('fault_codes').select(['id', 'sort_key'])
  if (branded) keys = keys.where('brand_id', '=', slot<number>('brand'))
  return named(keys.orderBy('sort_key').orderBy('id').limit(slot<number>('limit')).offset(slot<number>('offset')).as('p'))
}

async function countOf(q: Querier, brand: number, term: string): Promise<number> {
  const row = await q.selectFrom('fault_code_counts').select('n').where('brand_id', '=', brand).where('term', '=', term).executeTakeFirst()
  return row?.n ?? 0
}

/** The common codes are a short list: filtered directly. */
function commonCodes(q: Querier, brand: number | undefined, term: string) {
  let query = q.selectFrom('fault_codes as c').where('c.is_common', '=', 1)
  if (brand !== undefined) query = query.where('c.brand_id', '=', brand)
  if (term !== '') query = query.where('c.id', 'in', (eb) => eb.selectFrom('fault_code_terms').select('code_id').where('term', '=', term))
  return query
}

type CodeRow = Omit<Selectable<FaultCodes>, 'id'>

/** A code's identity: its brand and key. */
const identity = (r: { brand_id: number; sort_key: string }) => `${r.brand_id}\u0000${r.sort_key}`

/**
 * Adds the codes, or updates those a brand already has (the same code in any case); new codes
 * go in by the few hundred, with their terms and the terms' counts.
 */
async function putCodes(q: Querier, codes: NewFaultCode[]): Promise<{ added: number; updated: number }> {
  // one row per brand and key; a later line of the same code is an update of the earlier one
  const wanted = new Map<string, CodeRow>()
  let updated = 0
  for (const code of codes) {
    const coding = code.coding.trim()
    const row = {
      brand_id: code.brandId,
      coding,
      sort_key: sortKey(coding),
      is_common: code.isCommon ? 1 : 0,
      description: escapeHtml(code.description),
    }
    if (wanted.has(identity(row))) updated++
    wanted.set(identity(row), row)
  }
  const fresh: CodeRow[] = []
  for (const part of chunks([...wanted.values()])) {
    // the brands' and keys' product holds every pair of the part; the index answers both lists
    const known = await q
      .selectFrom('fault_codes')
      .select(['brand_id', 'sort_key'])
      .where('brand_id', 'in', [...new Set(part.map((r) => r.brand_id))])
      .where(
        'sort_key',
        'in',
        part.map((r) => r.sort_key),
      )
      .execute()
    const kept = new Set(known.map(identity))
    for (const row of part) {
      if (!kept.has(identity(row))) {
        fresh.push(row)
        continue
      }
      await q
        .updateTable('fault_codes')
        .set({ coding: row.coding, is_common: row.is_common, description: row.description })
        .where('brand_id', '=', row.brand_id)
        .where('sort_key', '=', row.sort_key)
        .execute()
      updated++
    }
  }
  const counts = new Map<string, { brand_id: number; term: string; n: number }>()
  const count = (brand: number, term: string) => {
    const key = `${brand}\u0000${term}`
    const entry = counts.get(key)
    if (entry) entry.n++
    else counts.set(key, { brand_id: brand, term, n: 1 })
  }
  for (const part of chunks(fresh)) {
    const ids = await q.insertInto('fault_codes').values(part).returning(['id', 'brand_id', 'sort_key']).execute()
    const terms = ids.flatMap((c) =>
      codeTerms(wanted.get(identity(c))!.coding).map((term) => ({
        term,
        sort_key: c.sort_key,
        code_id: c.id,
        brand_id: c.brand_id,
      })),
    )
    for (const t of terms) {
      count(t.brand_id, t.term)
      count(0, t.term)
    }
    for (const c of ids) {
      count(c.brand_id, '')
      count(0, '')
    }
    for (const rows of chunks(terms)) await q.insertInto('fault_code_terms').values(rows).execute()
  }
  for (const rows of chunks([...counts.values()])) {
    await q
      .insertInto('fault_code_counts')
      .values(rows)
      .onConflict((oc) => oc.columns(['brand_id', 'term']).doUpdateSet((eb) => ({ n: eb('fault_code_counts.n', '+', eb.ref('excluded.n')) })))
      .execute()
  }
  return { added: fresh.length, updated }
}

export function faultCodeStore(db: DB) {
  const q = db.query
  // by whether a term is typed, then whether a brand is chosen
  const searches = [
    [searchPage(db, false, false), searchPage(db, false, true)],
    [searchPage(db, true, false), searchPage(db, true, true)],
  ]
  return {
    async codes(filter: FaultCodeFilter, pageNo: number, pageSize: number): Promise<Paged<FaultCodeOut>> {
      const term = filter.coding === undefined ? '' : codingKey(filter.coding)
      const brand = filter.brandId
      const paging = pageWindow(pageNo, pageSize)
      // brand 0 is the counts' key of all brands, never a brand of its own
      if (brand !== undefined && brand < 1) return { dataList: [], total: 0 }
      if (filter.isCommon === 1) {
        const [dataList, total] = await Promise.all([
          commonCodes(q, brand, term).select(codeColumns).orderBy('c.sort_key').orderBy('c.id').limit(paging.limit).offset(paging.offset).execute(),
          commonCodes(q, brand, term)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow(),
        ])
        return { dataList, total: total.n }
      }
      if (term.length > CODING_MAX) return { dataList: [], total: 0 }
      const rows = await searches[term === '' ? 0 : 1][brand === undefined ? 0 : 1](q, { term, brand: brand ?? 0, ...paging } satisfies SearchSlots)
      const dataList = rows.map(({ total: _, ...code }) => code)
      // a page past the end holds no row to carry the count; the first page is empty only when nothing matches
      const total = rows.length ? (rows[0].total ?? 0) : pageNo > 1 ? await countOf(q, brand ?? 0, term) : 0
      return { dataList, total }
    },

    codeDetail: (id: number): Promise<{ id: number; coding: string; brandName: string; description: string } | undefined> =>
      q
        .selectFrom('fault_codes as c')
        .innerJoin('brands as b', 'b.id', 'c.brand_id')
        .select(['c.id', 'c.coding', 'b.name as brandName', 'c.description'])
        .where('c.id', '=', id)
        .executeTakeFirst(),

    /** The id of a brand's code, compared as the codes are (upper case, outer spaces dropped). */
    codeOf: async (brandId: number, coding: string, to: Querier = q): Promise<number | undefined> =>
      (await to.selectFrom('fault_codes').select('id').where('brand_id', '=', brandId).where('sort_key', '=', sortKey(coding)).executeTakeFirst())
        ?.id,

    /** Adds or updates the codes, in the transaction given or in one of their own. */
    putCodes: (codes: NewFaultCode[], to?: Querier) => (to ? putCodes(to, codes) : db.write((trx) => putCodes(trx, codes))),
  }
}
