/*
 * Keeps the records shown to a technician: own insurance policies, own certificates per category,
 * and the hotlines and categories shared by all technicians. The store is built over one `DB`;
 * reads run on its plain querier, and the adding methods accept a caller's querier so that several
 * writes can share a transaction. Certificates hang on categories, so `saveCard` looks the
 * category up before it writes. Dates are stored as the text given, without a check by the store;
 * `isDay` is there for code that takes them in.
 */
import { calendarMoment } from '../validation'
import { sql } from 'kysely'
import type { DB, Querier } from '../engine/index'
import { isRowId } from '../engine/rowId'

export interface PolicyOut {
  id: number
  title: string
  beginTime: string
  endTime: string
  images: string
}

export interface HotlineOut {
  id: number
  name: string
  telephone: string
  /**
   * Filled from the `logo` column, renamed for the reply.
   */
  images: string
}

/** A category as the app reads it: the technician's submission, or empty texts. */
export interface CardCategoryOut {
  /**
   * The category's id, so it is present even when the technician has submitted nothing.
   */
  id: number
  name: string
  /**
   * Front and back joined by a comma: 'a.jpg' and 'b.jpg' give 'a.jpg,b.jpg'. Without a submission
   * it is ''.
   */
  images: string
  beginTime: string
  endTime: string
}

export interface CategorySummary {
  id: number
  name: string
  /** Technicians who have submitted this certificate. */
  submitted: number
}

export interface NewPolicy {
  technicianId: number
  title: string
  beginTime: string
  endTime: string
  images: string
  at: number
}

export interface CardSubmission {
  technicianId: number
  categoryId: number
  front: string
  back: string
  beginTime: string
  endTime: string
  at: number
}

/** Whether the text is a calendar day written "yyyy-MM-dd" (no 30 February). */
export const isDay = (text: string): boolean => text === text.trim() && calendarMoment(text, { padded: true }) !== undefined

/** The next place at the end of a list kept in `sequence` order. */
const nextSequence = (q: Querier, table: 'service_hotlines' | 'card_categories') =>
  q.selectFrom(table).select(sql<number>`coalesce(max(sequence), 0) + 1`.as('next'))

export function personalRecordStore(db: DB) {
  const q = db.query
  return {
    /** The technician's policies, the one that began last first. */
    policies: (technicianId: number): Promise<PolicyOut[]> =>
      q
        .selectFrom('insurance_policies')
        .select(['id', 'title', 'begin_time as beginTime', 'end_time as endTime', 'images'])
        .where('technician_id', '=', technicianId)
        .orderBy('begin_time', 'desc')
        .orderBy('id', 'desc')
        .execute(),

    // Returns the new row's id. Given a transaction as `to`, the insert stands or falls with the
    // caller's other writes; otherwise it runs by itself.
    async addPolicy(p: NewPolicy, to: Querier = q): Promise<number> {
      const row = await to
        .insertInto('insurance_policies')
        .values({ technician_id: p.technicianId, title: p.title, begin_time: p.beginTime, end_time: p.endTime, images: p.images, created_at: p.at })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    hotlines: (): Promise<HotlineOut[]> =>
      q.selectFrom('service_hotlines').select(['id', 'name', 'telephone', 'logo as images']).orderBy('sequence').orderBy('id').execute(),

    // The place is worked out by a subquery inside the insert: a highest `sequence` of 4 gives 5,
    // and an empty table gives 1, as `coalesce` turns the missing maximum into 0.
    async addHotline(h: { name: string; telephone: string; logo: string }, to: Querier = q): Promise<number> {
      const row = await to
        .insertInto('service_hotlines')
        .values({ name: h.name, telephone: h.telephone, logo: h.logo, sequence: nextSequence(to, 'service_hotlines') })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    /** Every category in the company's order, with this technician's submission. */
    categories: (technicianId: number): Promise<CardCategoryOut[]> =>
      q
        .selectFrom('card_categories as c')
        .leftJoin('technician_cards as t', (join) => join.onRef('t.category_id', '=', 'c.id').on('t.technician_id', '=', technicianId))
        .select([
          'c.id',
          'c.name',
          sql<string>`coalesce(t.front || ',' || t.back, '')`.as('images'),
          sql<string>`coalesce(t.begin_time, '')`.as('beginTime'),
          sql<string>`coalesce(t.end_time, '')`.as('endTime'),
        ])
        .orderBy('c.sequence')
        .orderBy('c.id')
        .execute(),

    // Undefined when no category has exactly this name. It reads through `q` and takes no
    // transaction.
    async categoryNamed(name: string): Promise<number | undefined> {
      return (await q.selectFrom('card_categories').select('id').where('name', '=', name).executeTakeFirst())?.id
    },

    // Counting `t.technician_id` rather than rows gives 0 for a category without submissions,
    // because the left join leaves null there and `count` skips nulls. A technician has at most
    // one card per category, so cards equal technicians.
    categorySummaries: (): Promise<CategorySummary[]> =>
      q
        .selectFrom('card_categories as c')
        .leftJoin('technician_cards as t', 't.category_id', 'c.id')
        .select((eb) => ['c.id', 'c.name', eb.fn.count<number>('t.technician_id').as('submitted')])
        .groupBy(['c.id', 'c.name', 'c.sequence'])
        .orderBy('c.sequence')
        .orderBy('c.id')
        .execute(),

    async addCategory(name: string, to: Querier = q): Promise<number> {
      const row = await to
        .insertInto('card_categories')
        .values({ name, sequence: nextSequence(to, 'card_categories') })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    /**
     * Saves the technician's certificate of a category, replacing an earlier one; false when
     * the category does not exist.
     */
    saveCard: (card: CardSubmission, to?: Querier): Promise<boolean> => {
      // The lookup and the upsert share one querier, so the category found is still the basis of
      // the write that follows.
      const save = async (trx: Querier) => {
        // An id that cannot be a row id is answered like an unknown category, before any query.
        if (!isRowId(card.categoryId)) return false
        const category = await trx.selectFrom('card_categories').select('id').where('id', '=', card.categoryId).executeTakeFirst()
        if (!category) return false
        const row = {
          technician_id: card.technicianId,
          category_id: card.categoryId,
          front: card.front,
          back: card.back,
          begin_time: card.beginTime,
          end_time: card.endTime,
          updated_at: card.at,
        }
        // The conflict target needs a unique key over technician and category. A second submission
        // therefore updates the same row, with both images, both dates and `updated_at` replaced
        // together.
        await trx
          .insertInto('technician_cards')
          .values(row)
          .onConflict((oc) =>
            oc.columns(['technician_id', 'category_id']).doUpdateSet({
              front: row.front,
              back: row.back,
              begin_time: row.begin_time,
              end_time: row.end_time,
              updated_at: row.updated_at,
            }),
          )
          .execute()
        return true
      }
      // Joins the caller's transaction when there is one; otherwise opens its own write.
      return to ? save(to) : db.write(save)
    },

    /** Removes the technician's own certificate of a category; false when there was none. */
    async deleteCard(technicianId: number, categoryId: number): Promise<boolean> {
      if (!isRowId(categoryId)) return false
      // Both conditions are needed: the category alone would match the cards of other technicians
      // too.
      const result = await q
        .deleteFrom('technician_cards')
        .where('technician_id', '=', technicianId)
        .where('category_id', '=', categoryId)
        .executeTakeFirst()
      // Kysely reports the deleted rows as a bigint, hence the conversion before comparing.
      return Number(result.numDeletedRows) > 0
    },
  }
}

export type PersonalRecordStore = ReturnType<typeof personalRecordStore>
