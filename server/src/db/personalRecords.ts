/*
 * Reads and writes a technician's insurance policies and category certificates, together with the
 * shared lists of hotlines and certificate categories. The statements are prepared once when the
 * store is built, and each method runs one of them. Both category lists start from the categories
 * and join the submissions to them, so a category without a submission still appears. The writing
 * methods do not call `isDay`, `categoryExists` or `categoryNamed`; a caller that needs those
 * checks makes them before it writes.
 */
import type { DB } from './index'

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
  images: string
}

/** A category as the app reads it: the technician's submission, or empty texts. */
export interface CardCategoryOut {
  id: number
  name: string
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
  /**
   * Stored as `created_at`; a number, unlike the begin and end texts.
   */
  at: number
}

export interface CardSubmission {
  technicianId: number
  categoryId: number
  /**
   * Reading joins `front` and `back` with a comma into one `images` text, front first, so neither
   * may contain a comma itself.
   */
  front: string
  back: string
  beginTime: string
  endTime: string
  at: number
}

/**
 * Checks the shape only; the fixed widths also make the order of such texts the order of the days.
 */
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

/** Whether the text is a calendar day written "yyyy-MM-dd" (no 30 February). */
export function isDay(text: string): boolean {
  const m = DAY.exec(text)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  // Date.UTC rolls impossible days over instead of failing: 2023-02-30 becomes 2 March, so the
  // month read back is 3 rather than 2 and the text is refused. Working in UTC on both sides keeps
  // the server's time zone from shifting the day.
  const date = new Date(Date.UTC(y, mo - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d
}

export function personalRecordStore(db: DB) {
  // Begin times are compared as text, which follows the calendar as long as they are written year
  // first with fixed widths; the id settles equal days.
  const policies = db.prepare<[number], PolicyOut>(
    `SELECT id, title, begin_time AS beginTime, end_time AS endTime, images FROM insurance_policies
     WHERE technician_id = ? ORDER BY begin_time DESC, id DESC`,
  )
  const insertPolicy = db.prepare(
    `INSERT INTO insurance_policies (technician_id, title, begin_time, end_time, images, created_at)
     VALUES (@technicianId, @title, @beginTime, @endTime, @images, @at)`,
  )
  const hotlines = db.prepare<[], HotlineOut>('SELECT id, name, telephone, logo AS images FROM service_hotlines ORDER BY sequence, id')
  // A new hotline goes to the end of the list: with sequences 1, 2 and 5 it gets 6, and in an
  // empty table COALESCE turns the missing maximum into 0, so it gets 1.
  const insertHotline = db.prepare(
    `INSERT INTO service_hotlines (name, telephone, logo, sequence)
     VALUES (@name, @telephone, @logo, (SELECT COALESCE(MAX(sequence), 0) + 1 FROM service_hotlines))`,
  )
  // The technician is tested in the ON clause; in a WHERE clause the test would drop the
  // categories this technician has not submitted. For those the joined columns are null, and
  // COALESCE turns them into empty texts.
  const categories = db.prepare<[number], CardCategoryOut>(
    `SELECT c.id, c.name,
            COALESCE(t.front || ',' || t.back, '') AS images,
            COALESCE(t.begin_time, '') AS beginTime,
            COALESCE(t.end_time, '') AS endTime
       FROM card_categories c
       LEFT JOIN technician_cards t ON t.category_id = c.id AND t.technician_id = ?
      ORDER BY c.sequence, c.id`,
  )
  const categoryById = db.prepare<[number], { id: number }>('SELECT id FROM card_categories WHERE id = ?')
  const categoryByName = db.prepare<[string], { id: number }>('SELECT id FROM card_categories WHERE name = ?')
  // COUNT over a column of the joined table skips nulls, so a category nobody submitted counts 0,
  // where COUNT(*) would give 1.
  const summaries = db.prepare<[], CategorySummary>(
    `SELECT c.id, c.name, COUNT(t.technician_id) AS submitted
       FROM card_categories c LEFT JOIN technician_cards t ON t.category_id = c.id
      GROUP BY c.id ORDER BY c.sequence, c.id`,
  )
  const insertCategory = db.prepare(
    `INSERT INTO card_categories (name, sequence)
     VALUES (?, (SELECT COALESCE(MAX(sequence), 0) + 1 FROM card_categories))`,
  )
  // Needs a unique key over technician and category, which keeps one certificate per pair. A
  // second submission overwrites both images, both dates and the update time.
  const upsertCard = db.prepare(
    `INSERT INTO technician_cards (technician_id, category_id, front, back, begin_time, end_time, updated_at)
     VALUES (@technicianId, @categoryId, @front, @back, @beginTime, @endTime, @at)
     ON CONFLICT(technician_id, category_id) DO UPDATE SET front = excluded.front, back = excluded.back,
       begin_time = excluded.begin_time, end_time = excluded.end_time, updated_at = excluded.updated_at`,
  )
  const deleteCard = db.prepare('DELETE FROM technician_cards WHERE technician_id = ? AND category_id = ?')

  return {
    /** The technician's policies, the one that began last first. */
    policies: (technicianId: number): PolicyOut[] => policies.all(technicianId),

    addPolicy(p: NewPolicy): number {
      return Number(insertPolicy.run(p).lastInsertRowid)
    },

    hotlines: (): HotlineOut[] => hotlines.all(),

    addHotline(h: { name: string; telephone: string; logo: string }): number {
      return Number(insertHotline.run(h).lastInsertRowid)
    },

    /** Every category in the company's order, with this technician's submission. */
    categories: (technicianId: number): CardCategoryOut[] => categories.all(technicianId),

    categoryExists: (id: number): boolean => categoryById.get(id) !== undefined,

    // Undefined means no category has exactly this name.
    categoryNamed: (name: string): number | undefined => categoryByName.get(name)?.id,

    categorySummaries: (): CategorySummary[] => summaries.all(),

    addCategory(name: string): number {
      return Number(insertCategory.run(name).lastInsertRowid)
    },

    /** Saves the technician's certificate of a category, replacing an earlier one. */
    saveCard(card: CardSubmission): void {
      upsertCard.run(card)
    },

    /** Removes the technician's own certificate of a category; false when there was none. */
    deleteCard(technicianId: number, categoryId: number): boolean {
      return deleteCard.run(technicianId, categoryId).changes > 0
    },
  }
}

export type PersonalRecordStore = ReturnType<typeof personalRecordStore>
