/*
 * Reads and edits what belongs to one order's project: its information, contacts, process steps
 * and trend list. Edits made by a technician go through `changed`, which runs the edit and then
 * records a trend line in the same write, so neither is kept without the other. The extras live in
 * `order_projects`, where an order may have no row yet; reads therefore fill in empty texts and
 * writes insert or update. `putExtras` and `addCategories` load data without leaving a trend.
 */
import type { DB, Querier } from '../engine/index'
import { orderDetailStore, type StepRow } from './orderDetail'
import { isRowId } from '../engine/rowId'
import { pageWindow } from './paged'

/**
 * Counts both contact types of an order together.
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
   * 0 is recorded in the trend as 联系人, 1 as 外部联系人.
   */
  type: 0 | 1
  position: string
  name: string
  phone: string
}

/**
 * A field left out is written as '' by `putExtras`, so it clears an earlier value instead of
 * keeping it.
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
  /**
   * Null asks `reshape` to create the step. An id that is not among the order's current steps is
   * passed over.
   */
  id: number | null
  name: string
  sequence: number
}

/**
 * Indexed by the order's `warranty` number: 0 is 保内, 1 is 保外, 2 is 现场确认. `setWarranty` expects a
 * number within that range, and changing the order here would change what a stored number means.
 */
export const WARRANTY_TEXTS = ['保内', '保外', '现场确认']

/**
 * Shared by the list and the single lookup so both return the same fields; `as const` keeps the
 * names literal, which Kysely needs to type the rows.
 */
const CONTACT = ['id', 'type', 'position', 'name', 'phone'] as const

const contactKind = (type: number) => (type === 0 ? '联系人' : '外部联系人')

export function projectStore(db: DB) {
  const details = orderDetailStore(db)
  const q = db.query

  /** Runs a change and its trend record, by the technician, as one write. */
  function changed<T>(orderId: number, technicianId: number, content: string, at: string, change: (trx: Querier) => Promise<T>): Promise<T> {
    // The change comes first: if it throws, as `addContact` does at the cap, no trend is recorded.
    // The author is read through the same `trx`, and the change's own result is handed back.
    return db.write(async (trx) => {
      const result = await change(trx)
      await details.record(orderId, null, await details.author(technicianId, trx), content, 1, at, trx)
      return result
    })
  }

  const contactsOf = (orderId: number): Promise<ContactRow[]> =>
    q.selectFrom('order_contacts').select(CONTACT).where('order_id', '=', orderId).orderBy('id').execute()

  return {
    /** The reply of the project information: `client[0]`, `concact`, `product[0]`, `business[0]`. */
    async info(orderId: number) {
      // Two independent reads run side by side. The left join keeps an order that has no
      // `order_projects` row, and `coalesce` turns its missing extras into ''.
      const [row, contacts] = await Promise.all([
        q
          .selectFrom('orders as o')
          .leftJoin('order_projects as p', 'p.order_id', 'o.id')
          .select((eb) => [
            'o.customer_name as name',
            'o.customer_phone as phone',
            'o.info_source as infoSource',
            'o.address',
            'o.brand as brandName',
            'o.service_category_name as serviceCategory',
            'o.warranty',
            'o.book_time as bookTime',
            eb.fn.coalesce('p.backup_phone', eb.val('')).as('backupPhone'),
            eb.fn.coalesce('p.buy_time', eb.val('')).as('buyTime'),
            eb.fn.coalesce('p.product_category', eb.val('')).as('productCategory'),
            eb.fn.coalesce('p.work_draw', eb.val('')).as('workDraw'),
            eb.fn.coalesce('p.remark', eb.val('')).as('remark'),
          ])
          .where('o.id', '=', orderId)
          .executeTakeFirst(),
        contactsOf(orderId),
      ])
      // No such order: the contacts read alongside are dropped and the caller gets undefined.
      if (!row) return undefined
      return {
        client: [
          { name: row.name, phone: row.phone, backupPhone: row.backupPhone, infoSource: row.infoSource, address: row.address, buyTime: row.buyTime },
        ],
        concact: contacts,
        product: [{ brandName: row.brandName, productCategory: row.productCategory, workDraw: row.workDraw }],
        business: [{ serviceCategory: row.serviceCategory, warranty: row.warranty, bookTime: row.bookTime, remark: row.remark }],
      }
    },

    // Carries `orderId` along with the contact, which lets a caller compare it with the order at
    // hand and is what `deleteContact` takes.
    async contact(id: number): Promise<(ContactRow & { orderId: number }) | undefined> {
      if (!isRowId(id)) return undefined
      return q
        .selectFrom('order_contacts')
        .select([...CONTACT, 'order_id as orderId'])
        .where('id', '=', id)
        .executeTakeFirst()
    },
    /** The new contact's id; throws ContactsFull when the order already has the most contacts allowed. */
    addContact: (c: NewContact, technicianId: number, at: string): Promise<number> =>
      changed(c.orderId, technicianId, `添加了${contactKind(c.type)}「${c.position} ${c.name}」`, at, async (trx) => {
        // counted in the write that adds, so the cap holds under parallel requests
        const count = await trx
          .selectFrom('order_contacts')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('order_id', '=', c.orderId)
          .executeTakeFirstOrThrow()
        // With 49 contacts the insert goes on and makes 50; with 50 it throws, which ends the
        // write before the contact or its trend is added.
        if (Number(count.n) >= CONTACTS_MAX) throw new ContactsFull()
        const row = await trx
          .insertInto('order_contacts')
          .values({ order_id: c.orderId, type: c.type, position: c.position, name: c.name, phone: c.phone, created_at: at })
          .returning('id')
          .executeTakeFirstOrThrow()
        return row.id
      }),
    // Takes the whole contact, not just an id, because the trend text names its type, position and
    // name. The row itself is matched by id alone.
    deleteContact: (c: ContactRow & { orderId: number }, technicianId: number, at: string): Promise<void> =>
      changed(c.orderId, technicianId, `删除了${contactKind(c.type)}「${c.position} ${c.name}」`, at, async (trx) => {
        await trx.deleteFrom('order_contacts').where('id', '=', c.id).execute()
      }),

    /** Writes projects' extras as they stand (the demo data), replacing what the orders had. */
    async putExtras(entries: { orderId: number; project: ProjectExtras }[], trx: Querier = q): Promise<void> {
      // An insert without rows is not valid SQL, so an empty list ends here.
      if (entries.length === 0) return
      // One statement covers all entries. `excluded` is the row that was about to be inserted, so
      // on a conflict each order receives its own new values.
      await trx
        .insertInto('order_projects')
        .values(
          entries.map(({ orderId, project: p }) => ({
            order_id: orderId,
            backup_phone: p.backupPhone ?? '',
            buy_time: p.buyTime ?? '',
            product_category: p.productCategory ?? '',
            work_draw: p.workDraw ?? '',
            remark: p.remark ?? '',
          })),
        )
        .onConflict((oc) =>
          oc.column('order_id').doUpdateSet((eb) => ({
            backup_phone: eb.ref('excluded.backup_phone'),
            buy_time: eb.ref('excluded.buy_time'),
            product_category: eb.ref('excluded.product_category'),
            work_draw: eb.ref('excluded.work_draw'),
            remark: eb.ref('excluded.remark'),
          })),
        )
        .execute()
    },
    // The list replaces the earlier drawings as a whole. Two addresses are stored as 'a,b' and
    // recorded as 2 张; an empty list stores '' and is recorded as a removal. On a conflict only
    // `work_draw` is set, so the order's other extras stay.
    setWorkDraw(orderId: number, addresses: string[], technicianId: number, at: string): Promise<void> {
      const content = addresses.length ? `更新了现场施工图纸（${addresses.length} 张）` : '删除了全部现场施工图纸'
      const workDraw = addresses.join(',')
      return changed(orderId, technicianId, content, at, async (trx) => {
        await trx
          .insertInto('order_projects')
          .values({ order_id: orderId, work_draw: workDraw })
          .onConflict((oc) => oc.column('order_id').doUpdateSet({ work_draw: workDraw }))
          .execute()
      })
    },
    // The order keeps the category's name, not its id.
    setCategory: (orderId: number, name: string, technicianId: number, at: string): Promise<void> =>
      changed(orderId, technicianId, `修改服务类型为「${name}」`, at, async (trx) => {
        await trx.updateTable('orders').set({ service_category_name: name }).where('id', '=', orderId).execute()
      }),
    setWarranty: (orderId: number, warranty: number, technicianId: number, at: string): Promise<void> =>
      changed(orderId, technicianId, `修改保修性质为「${WARRANTY_TEXTS[warranty]}」`, at, async (trx) => {
        await trx.updateTable('orders').set({ warranty }).where('id', '=', orderId).execute()
      }),
    // The full text is stored, while the trend shows its first 16 characters: '2024-05-01
    // 09:30:00' appears as '2024-05-01 09:30'.
    setBookTime: (orderId: number, bookTime: string, technicianId: number, at: string): Promise<void> =>
      changed(orderId, technicianId, `修改预约时间为 ${bookTime.slice(0, 16)}`, at, async (trx) => {
        await trx.updateTable('orders').set({ book_time: bookTime }).where('id', '=', orderId).execute()
      }),

    async category(id: number) {
      if (!isRowId(id)) return undefined
      return q.selectFrom('service_categories').select(['id', 'name']).where('id', '=', id).executeTakeFirst()
    },
    /** Adds the categories not there yet, in the order given. */
    async addCategories(names: string[], trx: Querier = q): Promise<void> {
      if (names.length === 0) return
      // `sort` is the place in the given list, and a name already present keeps its old one. With
      // 'a' stored, adding ['a', 'b'] inserts only 'b', with sort 1.
      await trx
        .insertInto('service_categories')
        .values(names.map((name, sort) => ({ name, sort })))
        .onConflict((oc) => oc.column('name').doNothing())
        .execute()
    },

    // Pages count from 1: page 3 of 20 rows skips 40. Ordering by id after the time gives trends
    // of the same moment a fixed order, so they don't shift between pages. `total` covers the
    // whole order, not the page.
    async trends(orderId: number, page: number, pageSize: number) {
      const [dataList, total] = await Promise.all([
        q
          .selectFrom('order_trends')
          .select(['id', 'avatar', 'nickname', 'created_at as createTime', 'content', 'category'])
          .where('order_id', '=', orderId)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(pageSize)
          .offset(pageWindow(page, pageSize).offset)
          .execute(),
        details.trendCount(orderId),
      ])
      return { dataList, total }
    },

    /**
     * Puts the order's process in the planned shape: existing steps take their new place (and
     * name), new ones are created, and steps left out are removed. `check` sees the steps as
     * they are inside the same transaction, so nothing changes between the check and the write.
     */
    reshape: (
      orderId: number,
      check: (trx: Querier, current: StepRow[]) => Promise<void>,
      plan: PlannedStep[],
      technicianId: number,
      at: string,
    ): Promise<void> =>
      changed(orderId, technicianId, '调整了工程步骤', at, async (trx) => {
        const current = await details.steps(orderId, trx)
        // `check` refuses a plan by throwing. It runs before the first change, so a refusal leaves
        // the steps as they were and records no trend.
        await check(trx, current)
        // New steps add null to the set, which matches no existing id. With current steps 1, 2, 3
        // and a plan of 1, 3 and null, step 2 is dropped and one step is created.
        const kept = new Set(plan.map((s) => s.id))
        const dropped = current.filter((s) => !kept.has(s.id)).map((s) => s.id)
        if (dropped.length) await trx.deleteFrom('order_steps').where('id', 'in', dropped).execute()
        const added = plan.filter((s) => s.id === null).map((s) => ({ order_id: orderId, sequence: s.sequence, name: s.name }))
        if (added.length) await trx.insertInto('order_steps').values(added).execute()
        const before = new Map(current.map((s) => [s.id, s]))
        for (const step of plan) {
          const was = step.id === null ? undefined : before.get(step.id)
          // Passes over steps just inserted, ids foreign to this order, and steps whose place and
          // name are unchanged, so only real differences are written.
          if (!was || (was.sequence === step.sequence && was.name === step.name)) continue
          await trx.updateTable('order_steps').set({ sequence: step.sequence, name: step.name }).where('id', '=', was.id).execute()
        }
      }),
  }
}

/** The order already has the most contacts allowed. */
export class ContactsFull extends Error {}

/**
 * Derived from the factory, so the type follows whatever methods it returns.
 */
export type ProjectStore = ReturnType<typeof projectStore>
