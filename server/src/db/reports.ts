/*
 * Stores service reports together with the customers they concern, and reads them back for
 * technicians and the back office. The SELECT statements are assembled from shared text fragments,
 * so a column added to a fragment reaches the queries built on it, and the row interfaces must be
 * kept in step by hand. Inserting a report first writes its customer, whose id the report row then
 * carries. A report starts as waiting unless told otherwise and moves to assigned once, when it
 * gets its order.
 */
import type { DB } from './index'
import type { NamedRow } from './reimbursements'

/** 0 未分配, 1 已分配. */
export type ReportStatus = 0 | 1

/**
 * Filled through the AS aliases of clientByPhone, which turn the snake_case columns into these
 * names.
 */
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
  productCategoryId: number | null
  serviceCategoryId: number
  warranty: number
  buyTime: string
  bookTime: string
  createdAt: string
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
  orderId: number | null
  province: string
  city: string
  region: string
}

/**
 * Cuts the booking time to 16 characters: a value such as "2026-12-23 14:30:00" is shown as
 * "2026-12-23 14:30".
 */
const ROW = `r.id, substr(r.book_time, 1, 16) AS bookTime, b.name AS brand, s.name AS serviceCategoryName, r.warranty,
  r.status, r.address, r.latitude, r.longitude, r.name, r.phone`
const DETAIL = `${ROW}, b.name AS brandName, r.info_source AS infoSource, COALESCE(p.name, '') AS productCategoryName,
  r.backup_phone AS backupPhone, r.buy_time AS buyTime, r.errorcode_desc AS errorcodeDesc, r.remark,
  r.created_at AS createTime, COALESCE(o.order_no, '') AS orderNo`
/**
 * Brand and service category are inner joins, so a report is listed only when both rows exist.
 * Product category and order may be null on a report; their LEFT JOINs keep it in the result, and
 * DETAIL replaces the missing name and order number with empty text.
 */
const FROM = `FROM service_reports r
  JOIN brands b ON b.id = r.brand_id
  JOIN service_categories s ON s.id = r.service_category_id
  LEFT JOIN product_categories p ON p.id = r.product_category_id
  LEFT JOIN orders o ON o.id = r.order_id`
/**
 * The id settles reports created at the same time; without it their order could differ between two
 * page queries, and a row could repeat or be skipped.
 */
const NEWEST = 'ORDER BY r.created_at DESC, r.id DESC'

const LISTS = {
  brands: 'brands',
  productCategories: 'product_categories',
  serviceCategories: 'service_categories',
  clientCategories: 'client_categories',
} as const
export type ChoiceList = keyof typeof LISTS

export function reportStore(db: DB) {
  // table names come from the fixed map above, never from input
  const listAll = Object.fromEntries(
    Object.entries(LISTS).map(([key, table]) => [key, db.prepare<[], NamedRow>(`SELECT id, name FROM ${table} ORDER BY sort, id`)]),
  ) as Record<ChoiceList, ReturnType<typeof db.prepare<[], NamedRow>>>
  // pluck makes get return the bare name instead of a row object, and undefined when no row has
  // the id.
  const nameOf = Object.fromEntries(
    Object.entries(LISTS).map(([key, table]) => [key, db.prepare<[number], string>(`SELECT name FROM ${table} WHERE id = ?`).pluck()]),
  ) as Record<ChoiceList, ReturnType<typeof db.prepare<[number], string>>>
  // A row that breaks a uniqueness rule of the table is skipped without an error, and the existing
  // row keeps its sort value.
  const addTo = Object.fromEntries(
    Object.entries(LISTS).map(([key, table]) => [key, db.prepare<[string, number]>(`INSERT OR IGNORE INTO ${table} (name, sort) VALUES (?, ?)`)]),
  ) as Record<ChoiceList, ReturnType<typeof db.prepare<[string, number]>>>

  const clientByPhone = db.prepare<[string], ClientRow>(
    `SELECT id, phone, category_id AS categoryId, name, backup_phone AS backupPhone, province, city, region, address,
       latitude, longitude FROM clients WHERE phone = ?`,
  )
  // The phone number identifies the customer. A known phone has its other fields replaced by those
  // of the new report, so a null latitude clears the stored one. RETURNING gives the id in both
  // cases, whereas lastInsertRowid would not identify a row that was only updated.
  const upsertClient = db.prepare<Record<string, unknown>, { id: number }>(
    `INSERT INTO clients (phone, category_id, name, backup_phone, province, city, region, address, latitude, longitude, updated_at)
     VALUES (@phone, @clientCategoryId, @name, @backupPhone, @province, @city, @region, @address, @latitude, @longitude, @createdAt)
     ON CONFLICT (phone) DO UPDATE SET category_id = excluded.category_id, name = excluded.name,
       backup_phone = excluded.backup_phone, province = excluded.province, city = excluded.city, region = excluded.region,
       address = excluded.address, latitude = excluded.latitude, longitude = excluded.longitude, updated_at = excluded.updated_at
     RETURNING id`,
  )
  // The customer's fields are copied into the report besides client_id, so a later change to the
  // customer leaves earlier reports as they were.
  const insertReport = db.prepare(
    `INSERT INTO service_reports (technician_id, client_id, client_category_id, name, phone, backup_phone, province, city,
       region, address, latitude, longitude, errorcode_desc, remark, info_source, brand_id, product_category_id,
       service_category_id, warranty, buy_time, book_time, status, created_at)
     VALUES (@technicianId, @clientId, @clientCategoryId, @name, @phone, @backupPhone, @province, @city, @region, @address,
       @latitude, @longitude, @errorcodeDesc, @remark, @infoSource, @brandId, @productCategoryId, @serviceCategoryId,
       @warranty, @buyTime, @bookTime, @status, @createdAt)`,
  )
  const page = db.prepare<[number, number, number], ReportRow>(`SELECT ${ROW} ${FROM} WHERE r.technician_id = ? ${NEWEST} LIMIT ? OFFSET ?`)
  const count = db.prepare<[number], number>('SELECT COUNT(*) FROM service_reports WHERE technician_id = ?').pluck()
  const detail = db.prepare<[number, number], ReportDetail>(`SELECT ${DETAIL} ${FROM} WHERE r.id = ? AND r.technician_id = ?`)
  // Ends after the join so that adminAll can append the ordering and adminOne its WHERE clause.
  const adminRow = `SELECT ${DETAIL}, r.technician_id AS technicianId, t.account, r.order_id AS orderId,
    r.province, r.city, r.region ${FROM}
    JOIN technicians t ON t.id = r.technician_id`
  const adminAll = db.prepare<[], AdminReportRow>(`${adminRow} ${NEWEST}`)
  const adminOne = db.prepare<[number], AdminReportRow>(`${adminRow} WHERE r.id = ?`)
  // The status condition lets only the first assignment through: a second call changes no row and
  // leaves the first order id in place.
  const markAssigned = db.prepare<[number, number]>('UPDATE service_reports SET status = 1, order_id = ? WHERE id = ? AND status = 0')

  const insert = db.transaction((report: NewReport): number => {
    // A row always comes back, because the conflict branch updates without a condition; hence the
    // non-null assertion.
    const client = upsertClient.get({ ...report })!
    // The default status stands before the spread so that a report carrying status 1 keeps it;
    // clientId comes after, so nothing in the report can replace it.
    return Number(insertReport.run({ status: 0, ...report, clientId: client.id }).lastInsertRowid)
  })

  return {
    all: (list: ChoiceList) => listAll[list].all(),
    nameOf: (list: ChoiceList, id: number) => nameOf[list].get(id),
    add: (list: ChoiceList, name: string, sort: number) => void addTo[list].run(name, sort),

    client: (phone: string) => clientByPhone.get(phone),
    /** Stores the report and records or updates its customer, in one transaction. */
    insert: (report: NewReport) => insert(report),

    // Pages count from 1: page 3 with 20 rows skips (3 - 1) * 20 = 40. A page past the end gives
    // an empty list with the full total.
    list: (technicianId: number, p: number, pageSize: number) => ({
      dataList: page.all(technicianId, pageSize, (p - 1) * pageSize),
      total: count.get(technicianId) ?? 0,
    }),
    /** The report as its technician sees it; undefined for another technician's report. */
    detail: (technicianId: number, id: number) => detail.get(id, technicianId),

    adminList: () => adminAll.all(),
    adminFind: (id: number) => adminOne.get(id),
    /** Marks a waiting report as assigned to its order; false when it already was. */
    markAssigned: (id: number, orderId: number) => markAssigned.run(orderId, id).changes === 1,
    // Commits when fn returns and rolls back when it throws, so fn has to finish its work
    // synchronously. Calling insert inside it nests as a savepoint.
    transaction: <T>(fn: () => T) => db.transaction(fn)(),
  }
}

export type ReportStore = ReturnType<typeof reportStore>
