/*
 * Stores service reports with the customers they name, and reads them back for technicians and the
 * back office. The reads are built in layers: a base query joins the brand and service type, a
 * fuller one adds product type and order, the back office adds the technician's account, and one
 * function shapes the rows at the end. Sending a report is one transaction that saves the customer
 * first, because the report row needs the customer's id, and announces the report last. Assignment
 * to an order is a separate step that succeeds only from status 0.
 */
import type { DB, Querier } from '../engine/index'
import { isRowId } from '../engine/rowId'
import { BOARD_AUDIENCE, publishEvent } from './events'
import type { NamedRow } from './reimbursements'
import { pageWindow, type Paged } from './paged'

/** 0 未分配, 1 已分配. */
export type ReportStatus = 0 | 1

export interface ClientRow {
  id: number
  phone: string
  categoryId: number
  name: string
  backupPhone: string
  province: string
  city: string
  region: string
  address: string
  latitude: number | null
  longitude: number | null
}

/**
 * Customer and report fields in one flat object. insert writes the contact, address and position
 * fields to both the clients row and the report row.
 */
export interface NewReport {
  technicianId: number
  phone: string
  backupPhone: string
  clientCategoryId: number
  name: string
  province: string
  city: string
  region: string
  address: string
  latitude: number | null
  longitude: number | null
  errorcodeDesc: string
  remark: string
  infoSource: number
  brandId: number
  /**
   * May be null, which is why details reaches the product type through a left join.
   */
  productCategoryId: number | null
  serviceCategoryId: number
  warranty: number
  buyTime: string
  bookTime: string
  createdAt: string
  /**
   * Left out, the report is stored with status 0, the one status markAssigned can move on from.
   */
  status?: ReportStatus
}

export interface ReportRow {
  id: number
  bookTime: string
  brand: string
  serviceCategoryName: string
  warranty: number
  status: ReportStatus
  address: string
  latitude: number | null
  longitude: number | null
  name: string
  phone: string
}

export interface ReportDetail extends ReportRow {
  /**
   * Holds the same value as `brand`: both are selected from b.name.
   */
  brandName: string
  infoSource: number
  productCategoryName: string
  backupPhone: string
  buyTime: string
  errorcodeDesc: string
  remark: string
  createTime: string
  orderNo: string
}

/** A report as the back office sees it. */
export interface AdminReportRow extends ReportDetail {
  technicianId: number
  account: string
  /**
   * Not set by insert; markAssigned fills it together with status 1.
   */
  orderId: number | null
  province: string
  city: string
  region: string
}

/** The choice lists' tables; a list is named by its key, never by a table name from input. */
const LISTS = {
  brands: 'brands',
  productCategories: 'product_categories',
  serviceCategories: 'service_categories',
  clientCategories: 'client_categories',
} as const
export type ChoiceList = keyof typeof LISTS

/**
 * The prefixes r, b and s are the aliases set in reports(), so this list works only on a query
 * built from it. The names after `as` must match the fields of ReportRow.
 */
const ROW = [
  'r.id',
  'r.book_time as bookTime',
  'b.name as brand',
  's.name as serviceCategoryName',
  'r.warranty',
  'r.status',
  'r.address',
  'r.latitude',
  'r.longitude',
  'r.name',
  'r.phone',
] as const

const CLIENT = [
  'id',
  'phone',
  'category_id as categoryId',
  'name',
  'backup_phone as backupPhone',
  'province',
  'city',
  'region',
  'address',
  'latitude',
  'longitude',
] as const

/** The reports with the names of their brand and service type. */
function reports(q: Querier) {
  // Both joins are inner, so a report shows up only if its brand and its service type exist.
  return q
    .selectFrom('service_reports as r')
    .innerJoin('brands as b', 'b.id', 'r.brand_id')
    .innerJoin('service_categories as s', 's.id', 'r.service_category_id')
}

/** The reports in full: the names of their product type and order too. */
function details(q: Querier) {
  // Left joins keep a report that has no product type or no order yet; coalesce then turns the
  // missing name or number into a string, as ReportDetail promises no null there.
  return reports(q)
    .leftJoin('product_categories as p', 'p.id', 'r.product_category_id')
    .leftJoin('orders as o', 'o.id', 'r.order_id')
    .select(ROW)
    .select((eb) => [
      'b.name as brandName',
      'r.info_source as infoSource',
      eb.fn.coalesce('p.name', eb.val('')).as('productCategoryName'),
      'r.backup_phone as backupPhone',
      'r.buy_time as buyTime',
      'r.errorcode_desc as errorcodeDesc',
      'r.remark',
      'r.created_at as createTime',
      eb.fn.coalesce('o.order_no', eb.val('')).as('orderNo'),
    ])
}

/** Replies show the booked time to the minute. */
function toRow<T extends { bookTime: string; status: number }>(row: T): T & { status: ReportStatus } {
  // Keeps the first 16 characters, so a value such as "2026-01-05 14:30:00" becomes "2026-01-05
  // 14:30". The status cast only narrows the type; nothing is checked at run time.
  return { ...row, bookTime: row.bookTime.slice(0, 16), status: row.status as ReportStatus }
}

/**
 * The id settles the order of reports created at the same time. Without it their order could
 * differ between two queries, and a report could repeat or go missing across pages. The generic
 * type hands back the query type it was given, so both the technician's and the back office's
 * queries fit.
 */
const newestFirst = <T extends { orderBy: (column: 'r.created_at' | 'r.id', order: 'desc') => T }>(query: T) =>
  query.orderBy('r.created_at', 'desc').orderBy('r.id', 'desc')

export function reportStore(db: DB) {
  const q = db.query
  // A function, so each caller starts from a new query and adds its own order or condition.
  const adminRows = () =>
    details(q)
      .innerJoin('technicians as t', 't.id', 'r.technician_id')
      .select(['r.technician_id as technicianId', 't.account', 'r.order_id as orderId', 'r.province', 'r.city', 'r.region'])

  return {
    all: (list: ChoiceList): Promise<NamedRow[]> => q.selectFrom(LISTS[list]).select(['id', 'name']).orderBy('sort').orderBy('id').execute(),
    async nameOf(list: ChoiceList, id: number): Promise<string | undefined> {
      // An id that no row can have is answered as not found before it reaches the database, which
      // could refuse the comparison with an error.
      if (!isRowId(id)) return undefined
      return (await q.selectFrom(LISTS[list]).select('name').where('id', '=', id).executeTakeFirst())?.name
    },
    /** Adds the names not there yet, sorted in the order given. */
    async addAll(list: ChoiceList, names: string[]): Promise<void> {
      // An insert without any values is not valid SQL.
      if (!names.length) return
      // The sort value is the name's index in this call: ["A", "B"] gives A 0 and B 1. A name
      // already stored is skipped and keeps its old sort, so adding a second batch can mix its
      // names with earlier ones.
      await q
        .insertInto(LISTS[list])
        .values(names.map((name, sort) => ({ name, sort })))
        .onConflict((oc) => oc.column('name').doNothing())
        .execute()
    },

    client: (phone: string): Promise<ClientRow | undefined> => q.selectFrom('clients').select(CLIENT).where('phone', '=', phone).executeTakeFirst(),

    /** Stores the report and records or updates its customer, in one transaction. */
    insert: (report: NewReport): Promise<number> =>
      db.write(async (trx) => {
        // One customer per phone. If the phone is known, `excluded` stands for the values just
        // offered, so the latest report replaces all the listed fields, including a position
        // overwritten by null. Since the conflict updates instead of doing nothing, the id comes
        // back in both cases, and the report row below relies on it.
        const client = await trx
          .insertInto('clients')
          .values({
            phone: report.phone,
            category_id: report.clientCategoryId,
            name: report.name,
            backup_phone: report.backupPhone,
            province: report.province,
            city: report.city,
            region: report.region,
            address: report.address,
            latitude: report.latitude,
            longitude: report.longitude,
            updated_at: report.createdAt,
          })
          .onConflict((oc) =>
            oc.column('phone').doUpdateSet((eb) => ({
              category_id: eb.ref('excluded.category_id'),
              name: eb.ref('excluded.name'),
              backup_phone: eb.ref('excluded.backup_phone'),
              province: eb.ref('excluded.province'),
              city: eb.ref('excluded.city'),
              region: eb.ref('excluded.region'),
              address: eb.ref('excluded.address'),
              latitude: eb.ref('excluded.latitude'),
              longitude: eb.ref('excluded.longitude'),
              updated_at: eb.ref('excluded.updated_at'),
            })),
          )
          .returning('id')
          .executeTakeFirstOrThrow()
        // The customer's details are copied into the report, so a later report that updates the
        // clients row leaves this one as it was sent.
        const row = await trx
          .insertInto('service_reports')
          .values({
            technician_id: report.technicianId,
            client_id: client.id,
            client_category_id: report.clientCategoryId,
            name: report.name,
            phone: report.phone,
            backup_phone: report.backupPhone,
            province: report.province,
            city: report.city,
            region: report.region,
            address: report.address,
            latitude: report.latitude,
            longitude: report.longitude,
            errorcode_desc: report.errorcodeDesc,
            remark: report.remark,
            info_source: report.infoSource,
            brand_id: report.brandId,
            product_category_id: report.productCategoryId,
            service_category_id: report.serviceCategoryId,
            warranty: report.warranty,
            buy_time: report.buyTime,
            book_time: report.bookTime,
            status: report.status ?? 0,
            created_at: report.createdAt,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // Published through the same transaction and after the insert, since the event names the
        // new row, e.g. "service_reports:42".
        await publishEvent(trx, { to: BOARD_AUDIENCE, kind: 'report.sent', row: `service_reports:${row.id}` })
        return row.id
      }),

    // The total counts all of the technician's reports, not just this page. It passes through
    // Number because a driver may return a count as a string or bigint.
    async list(technicianId: number, pageNo: number, pageSize: number): Promise<Paged<ReportRow>> {
      const [rows, total] = await Promise.all([
        newestFirst(reports(q).select(ROW).where('r.technician_id', '=', technicianId))
          .limit(pageSize)
          .offset(pageWindow(pageNo, pageSize).offset)
          .execute(),
        q
          .selectFrom('service_reports')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('technician_id', '=', technicianId)
          .executeTakeFirstOrThrow(),
      ])
      return { dataList: rows.map(toRow), total: Number(total.n) }
    },

    /** The report as its technician sees it; undefined for another technician's report. */
    async detail(technicianId: number, id: number): Promise<ReportDetail | undefined> {
      if (!isRowId(id)) return undefined
      const row = await details(q).where('r.id', '=', id).where('r.technician_id', '=', technicianId).executeTakeFirst()
      return row && toRow(row)
    },

    // Not paged: this loads every matching report in full.
    adminList: async (): Promise<AdminReportRow[]> => (await newestFirst(adminRows()).execute()).map(toRow),
    async adminFind(id: number): Promise<AdminReportRow | undefined> {
      if (!isRowId(id)) return undefined
      const row = await adminRows().where('r.id', '=', id).executeTakeFirst()
      return row && toRow(row)
    },

    /** Marks a waiting report as assigned to its order; false when it already was. */
    async markAssigned(id: number, orderId: number, trx: Querier = q): Promise<boolean> {
      // The status condition and the change are one statement, so of two assignments at the same
      // time one updates a row and the other gets false, and the first order id is not
      // overwritten. An id without a row gives false too.
      const result = await trx
        .updateTable('service_reports')
        .set({ status: 1, order_id: orderId })
        .where('id', '=', id)
        .where('status', '=', 0)
        .executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },
  }
}

export type ReportStore = ReturnType<typeof reportStore>
