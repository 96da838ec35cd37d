/*
 * Serves the project view of an order: customer and product data, contacts, drawings, trend
 * records and the process steps. Data comes from `orders`, with optional extras in
 * `order_projects`, while steps and trend records go through an order detail store over the same
 * database. Changes made in someone's name run through `changed`, which commits the write and its
 * trend record together or not at all. `putExtras` and `addCategory` write directly and leave no
 * trend record.
 */
import type { DB } from './index'
import { orderDetailStore, type Author } from './orderDetail'

/**
 * Written into the SQL text of `addContact` when the store is built.
 */
export const CONTACTS_MAX = 50

export interface ContactRow {
  id: number
  type: number
  position: string
  name: string
  phone: string
}

export interface NewContact {
  orderId: number
  /**
   * 0 reads as 联系人 in the trend texts and 1 as 外部联系人.
   */
  type: 0 | 1
  position: string
  name: string
  phone: string
}

/**
 * A field left out is stored as an empty text, not kept from before; see `putExtras`.
 */
export interface ProjectExtras {
  backupPhone?: string
  buyTime?: string
  productCategory?: string
  workDraw?: string
  remark?: string
}

/** A step as the reshaped process keeps it: an existing one by id, or a new one. */
export interface PlannedStep {
  id: number | null
  name: string
  sequence: number
}

/**
 * Indexed by the warranty number kept in `orders`: 0 gives 保内 and 2 gives 现场确认. New texts belong
 * at the end, since reordering would change the meaning of stored numbers, and callers must pass a
 * number that has a text here.
 */
export const WARRANTY_TEXTS = ['保内', '保外', '现场确认']

export function projectStore(db: DB) {
  const details = orderDetailStore(db)
  // The left join keeps an order that has no `order_projects` row yet; its five extras then read
  // as empty texts instead of null.
  const info = db.prepare<[number], Record<string, unknown>>(
    `SELECT o.customer_name AS name, o.customer_phone AS phone, o.info_source AS infoSource, o.address,
       o.brand AS brandName, o.service_category_name AS serviceCategory, o.warranty, o.book_time AS bookTime,
       COALESCE(p.backup_phone, '') AS backupPhone, COALESCE(p.buy_time, '') AS buyTime,
       COALESCE(p.product_category, '') AS productCategory, COALESCE(p.work_draw, '') AS workDraw,
       COALESCE(p.remark, '') AS remark
     FROM orders o LEFT JOIN order_projects p ON p.order_id = o.id WHERE o.id = ?`,
  )
  const contacts = db.prepare<[number], ContactRow>('SELECT id, type, position, name, phone FROM order_contacts WHERE order_id = ? ORDER BY id')
  const contact = db.prepare<[number], ContactRow & { orderId: number }>(
    'SELECT id, order_id AS orderId, type, position, name, phone FROM order_contacts WHERE id = ?',
  )
  // the cap holds under parallel requests: the count and the insert are one statement
  const addContact = db.prepare(
    `INSERT INTO order_contacts (order_id, type, position, name, phone, created_at)
     SELECT @orderId, @type, @position, @name, @phone, @at
     WHERE (SELECT COUNT(*) FROM order_contacts WHERE order_id = @orderId) < ${CONTACTS_MAX}`,
  )
  const delContact = db.prepare<[number]>('DELETE FROM order_contacts WHERE id = ?')
  // Replaces all five extras of the order at once, unlike `setWorkDraw`, which leaves the other
  // four as they are.
  const putExtras = db.prepare(
    `INSERT INTO order_projects (order_id, backup_phone, buy_time, product_category, work_draw, remark)
     VALUES (@orderId, @backupPhone, @buyTime, @productCategory, @workDraw, @remark)
     ON CONFLICT (order_id) DO UPDATE SET backup_phone = excluded.backup_phone, buy_time = excluded.buy_time,
       product_category = excluded.product_category, work_draw = excluded.work_draw, remark = excluded.remark`,
  )
  // Creates the extras row when the order has none, so drawings can be saved before any other
  // extra.
  const setWorkDraw = db.prepare<[number, string]>(
    `INSERT INTO order_projects (order_id, work_draw) VALUES (?, ?)
     ON CONFLICT (order_id) DO UPDATE SET work_draw = excluded.work_draw`,
  )
  const setCategory = db.prepare<[string, number]>('UPDATE orders SET service_category_name = ? WHERE id = ?')
  const setWarranty = db.prepare<[number, number]>('UPDATE orders SET warranty = ? WHERE id = ?')
  const setBookTime = db.prepare<[string, number]>('UPDATE orders SET book_time = ? WHERE id = ?')
  const category = db.prepare<[number], { id: number; name: string }>('SELECT id, name FROM service_categories WHERE id = ?')
  // A row that clashes with a unique constraint is skipped without an error, and the stored row
  // keeps its sort value.
  const addCategory = db.prepare<[string, number]>('INSERT OR IGNORE INTO service_categories (name, sort) VALUES (?, ?)')
  // The id settles records of the same time, so that pages neither repeat nor miss one of them.
  const trendPage = db.prepare<[number, number, number], Record<string, unknown>>(
    `SELECT id, avatar, nickname, created_at AS createTime, content, category FROM order_trends
     WHERE order_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  )
  const setSequence = db.prepare<[number, string, number]>('UPDATE order_steps SET sequence = ?, name = ? WHERE id = ?')
  const addStep = db.prepare<[number, number, string]>('INSERT INTO order_steps (order_id, sequence, name) VALUES (?, ?, ?)')
  const delStep = db.prepare<[number]>('DELETE FROM order_steps WHERE id = ?')

  /** Runs a change and its trend record as one. */
  function changed<T>(orderId: number, who: Author, content: string, at: string, change: () => T): T {
    // A throw from the change or from the record rolls both back and passes on to the caller. The
    // change runs first, so a refused change never reaches the trend record.
    return db.transaction(() => {
      const result = change()
      details.record(orderId, null, who, content, 1, at)
      return result
    })()
  }

  return {
    /** The reply of the project information: `client[0]`, `concact`, `product[0]`, `business[0]`. */
    info(orderId: number) {
      // No row means there is no such order; the contacts are not queried then.
      const row = info.get(orderId)
      if (!row) return undefined
      return {
        client: [
          { name: row.name, phone: row.phone, backupPhone: row.backupPhone, infoSource: row.infoSource, address: row.address, buyTime: row.buyTime },
        ],
        concact: contacts.all(orderId),
        product: [{ brandName: row.brandName, productCategory: row.productCategory, workDraw: row.workDraw }],
        business: [{ serviceCategory: row.serviceCategory, warranty: row.warranty, bookTime: row.bookTime, remark: row.remark }],
      }
    },

    contact: (id: number) => contact.get(id),
    /** The new contact's id; undefined when the order already has the most contacts allowed. */
    addContact(c: NewContact, who: Author, at: string): number | undefined {
      const kind = c.type === 0 ? '联系人' : '外部联系人'
      return changed(c.orderId, who, `添加了${kind}「${c.position} ${c.name}」`, at, () => {
        const result = addContact.run({ ...c, at })
        // With 49 contacts the statement inserts the fiftieth; with 50 its SELECT yields no row
        // and `changes` is 0. Throwing, rather than returning, makes `changed` roll back and skip
        // the trend record that would otherwise announce a contact nobody added.
        if (result.changes !== 1) throw new ContactsFull()
        return Number(result.lastInsertRowid)
      })
    },
    // Takes the whole row as `contact` returns it, because the trend text names the position and
    // name that the delete is about to remove.
    deleteContact(c: ContactRow & { orderId: number }, who: Author, at: string): void {
      const kind = c.type === 0 ? '联系人' : '外部联系人'
      changed(c.orderId, who, `删除了${kind}「${c.position} ${c.name}」`, at, () => delContact.run(c.id))
    },

    /** Writes the project's extras as they stand (demo data and the back office). */
    putExtras(orderId: number, extras: ProjectExtras): void {
      // The order of the spread matters: empty defaults first, then the given extras, and
      // `orderId` last so that nothing in `extras` can replace it. Passing only a remark therefore
      // blanks the backup phone, buy time, category and drawings.
      putExtras.run({ backupPhone: '', buyTime: '', productCategory: '', workDraw: '', remark: '', ...extras, orderId })
    },
    // The list replaces the earlier one as a whole, and an empty list clears it. Addresses are
    // stored in one text joined by commas, so an address must not contain one.
    setWorkDraw(orderId: number, addresses: string[], who: Author, at: string): void {
      const content = addresses.length ? `更新了现场施工图纸（${addresses.length} 张）` : '删除了全部现场施工图纸'
      changed(orderId, who, content, at, () => setWorkDraw.run(orderId, addresses.join(',')))
    },
    setCategory(orderId: number, name: string, who: Author, at: string): void {
      changed(orderId, who, `修改服务类型为「${name}」`, at, () => setCategory.run(name, orderId))
    },
    setWarranty(orderId: number, warranty: number, who: Author, at: string): void {
      changed(orderId, who, `修改保修性质为「${WARRANTY_TEXTS[warranty]}」`, at, () => setWarranty.run(warranty, orderId))
    },
    setBookTime(orderId: number, bookTime: string, who: Author, at: string): void {
      // The trend text drops the seconds, "2024-05-01 09:30:00" reading as "2024-05-01 09:30",
      // while the order keeps the full text.
      changed(orderId, who, `修改预约时间为 ${bookTime.slice(0, 16)}`, at, () => setBookTime.run(bookTime, orderId))
    },

    category: (id: number) => category.get(id),
    addCategory: (name: string, sort: number) => void addCategory.run(name, sort),

    // Pages count from 1: page 3 of 20 skips 40 records. The total comes from the detail store,
    // not from the page just read.
    trends(orderId: number, page: number, pageSize: number) {
      return {
        dataList: trendPage.all(orderId, pageSize, (page - 1) * pageSize),
        total: details.trendCount(orderId),
      }
    },

    /**
     * Puts the order's process in the planned shape: existing steps take their new place (and
     * name), new ones are created, and steps left out are removed. `check` sees the steps as
     * they are inside the same transaction, so nothing changes between the check and the write.
     */
    reshape(orderId: number, check: (current: ReturnType<typeof details.steps>) => void, plan: PlannedStep[], who: Author, at: string): void {
      changed(orderId, who, '调整了工程步骤', at, () => {
        const current = details.steps(orderId)
        // Refuses a plan by throwing, which undoes the transaction before any step is touched. It
        // also has to refuse plan ids missing from `current`, because the update below finds a
        // step by its id alone and not by its order.
        check(current)
        // New steps put null into the set, which matches no stored id and so keeps nothing by
        // accident.
        const kept = new Set(plan.map((s) => s.id))
        // A step's absence from the plan is what deletes it, so the plan must list every step to
        // keep, including unchanged ones.
        for (const step of current) if (!kept.has(step.id)) delStep.run(step.id)
        for (const step of plan) {
          if (step.id === null) addStep.run(orderId, step.sequence, step.name)
          else setSequence.run(step.sequence, step.name, step.id)
        }
      })
    },
  }
}

/** The order already has the most contacts allowed. */
export class ContactsFull extends Error {}

export type ProjectStore = ReturnType<typeof projectStore>
