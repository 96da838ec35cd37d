/*
 * Builds an object of functions that each send one request through the client they are given and
 * resolve with its reply. Fields go from the page through `post` to the client as the same object,
 * so the client's cleaning shows up in the page's form; the calls that join a list send a shallow
 * copy instead. Request types are derived from the contract, and the reply types are claims to the
 * compiler that nothing here checks at run time. No state is kept between calls, and a submission
 * key, where a call takes one, is supplied by the caller and merely passed on.
 */
import type { Static } from '@sinclair/typebox'
import type * as account from '@contract/account'
import type * as attendance from '@contract/attendance'
import type * as messages from '@contract/messages'
import type * as orderDetail from '@contract/orderDetail'
import type * as orders from '@contract/orders'
import type * as personalRecords from '@contract/personalRecords'
import type * as project from '@contract/project'
import type * as reference from '@contract/reference'
import type * as reimbursements from '@contract/reimbursements'
import type * as reports from '@contract/reports'
import type * as session from '@contract/session'
import type * as stock from '@contract/stock'
import type { CallOptions, ServiceClient } from '@/http/serviceClient'
import {
  fields,
  joinList,
  type ArticleDetail,
  type ArticleRow,
  type BrandCharge,
  type BrandRow,
  type CardCategory,
  type ClaimRecord,
  type ClientRecord,
  type ClockState,
  type FaultCodeDetail,
  type FaultCodeRow,
  type FittingUse,
  type GoodsDetail,
  type GoodsRow,
  type Id,
  type InsurancePolicy,
  type LeaveRecord,
  type LoginReply,
  type MessageRow,
  type NamedItem,
  type NoticeCounts,
  type OrderCounts,
  type OrderDetailRecord,
  type OrderRecord,
  type Paged,
  type ProcessDetailReply,
  type ProcessStep,
  type ProjectInfo,
  type RefuseReason,
  type ReportDetail,
  type ReportRecord,
  type Sent,
  type ServiceBrand,
  type SettledTotals,
  type SettlementDetail,
  type StockItem,
  type StockMovement,
  type StockRow,
  type TextList,
  type TrendRecord,
} from './types'

/** Calls without fields ignore what they are given: an empty object sends nothing. */
type NoFields = Record<string, never>

/** The fields of a call that sends a list as comma-joined text: the list itself may be given. */
type WithList<T, K extends keyof T> = Omit<T, K> & { [P in K]: TextList }

/**
 * `Sent` lets a free number or text field be given in either spelling, so an id may be handed over
 * as 5 or '5'. Both orderDetail and orderStep take this body.
 */
type ById = Sent<Static<typeof orderDetail.byId.body>>

/**
 * These four take the contract's body as it stands, without `Sent`: a field declared as text must
 * be text here, and no field becomes optional beyond those the contract makes so.
 */
export type LoginFields = Static<typeof session.login.body>
export type LoginCodeFields = Static<typeof session.loginCode.body>
export type EditPwdFields = Static<typeof account.passwordChange.body>
export type EditPhoneFields = Static<typeof account.phoneChange.body>
/** Every fee goes as the text or number typed; a remark typed and then cleared goes as 0, as every empty field. */
export type SettlementFields = Sent<Static<typeof orderDetail.settlement.body>>
/** The report form, sent whole, without a position when none was chosen; its pickers give the ids they hold. */
export type ReportFields = Omit<Sent<Static<typeof reports.newReport.body>, 'latitude' | 'longitude'>, 'infoSource' | 'warranty'> &
  Record<'infoSource' | 'warranty', Id>
/** Receipt images may be given as a list; a claim without an order has no `orderId`. */
export type ReimbursementFields = WithList<Sent<Static<typeof reimbursements.newClaim.body>, 'orderId'>, 'images'>

/** A call that files something: its submission's key goes with it (see `FormMixin`). */
type Keyed = Pick<CallOptions, 'idempotencyKey'>

// The fields of each paged call, which its page names: `PageMixin<Row, Fields>`.
export type OrderListFields = Sent<Static<typeof orders.orderList.body>, 'type' | 'type2sub'>
/**
 * With no second argument to `Sent`, every field the contract requires must be given here too,
 * those with a default included.
 */
export type OrderSearchFields = Sent<Static<typeof orders.orderSearch.body>>
export type OrderTrendsFields = Sent<Static<typeof project.orderTrends.body>>
/**
 * `isSelf` has a default in the contract, so a page may leave it out; the remaining fields keep
 * the contract's own rule.
 */
export type FittingUsesFields = Sent<Static<typeof stock.orderFittings.body>, 'isSelf'>
export type OrderClaimsFields = Sent<Static<typeof reimbursements.claimsOfOrder.body>>
export type ReportListFields = Sent<Static<typeof reports.reportList.body>>
export type BrandListFields = Sent<Static<typeof reference.brandList.body>>
export type LeavesOfDayFields = Sent<Static<typeof attendance.leavesOfDay.body>>
export type LeaveListFields = Sent<Static<typeof attendance.leaveList.body>>
/**
 * A page that doesn't filter can leave out these three and send just the rest. Naming a field here
 * is right only while the contract gives it a default, or the service would refuse the shorter
 * request.
 */
export type ClaimListFields = Sent<Static<typeof reimbursements.claimList.body>, 'type' | 'beginDay' | 'endDay'>
/** The warehouse's parts, the assigned stock, the applications and the returns. */
export type StockFilterFields = Sent<Static<typeof stock.stockFilterList.body>, 'type' | 'title'>
export type HeldStockFields = Sent<Static<typeof stock.heldStock.body>, 'type'>
export type StockMovementFields = Sent<Static<typeof stock.stockMovements.body>>
export type MessageListFields = Sent<Static<typeof messages.messageList.body>>
/**
 * The three named filters are independent: a page may send one, several or none of them.
 */
export type FaultCodeFields = Sent<Static<typeof reference.faultCodeList.body>, 'brandId' | 'coding' | 'isCommon'>
export type ArticleListFields = Sent<Static<typeof reference.articleList.body>>
export type GoodsListFields = Sent<Static<typeof reference.goodsList.body>>

/** Orders, reports, attendance, reimbursements, stock, messages, reference and personal records. */
export function createMainApi(http: ServiceClient) {
  // Passes the page's object on without copying, so cleaning changes that object. Without fields
  // it hands the client undefined, which is not the same as an empty object made here. `T` stays
  // unknown for calls whose reply has no declared shape, so a page must narrow it before reading
  // it.
  const post = <T = unknown>(path: string, f?: object, o?: Keyed) => http.post<T>(path, f === undefined ? undefined : fields(f), o)
  // Runs once per entry while the catalogue is built and returns the function pages call. That
  // function takes an argument only so that callers which pass a fields object to every call can
  // use it; the argument never reaches the client. It has no place for a submission key.
  const none =
    <T = unknown>(path: string) =>
    (_f?: NoFields) =>
      http.post<T>(path)

  // The entries close over `http` and don't use `this`, so a page can pass one around on its own.
  // Each must be a function that sends exactly one request, to a route the service registers with
  // the same method; the catalogue test walks through all of them and fails otherwise.
  return {
    // Session and account
    login: (f: LoginFields) => post<LoginReply>('/api/p-member-authorization-login', f),
    loginCode: (f: LoginCodeFields) => post('/api/p-member-authorization-login-code', f),
    editPwd: (f: EditPwdFields) => post('/api/p-member-authorization-changepwd', f),
    editPhone: (f: EditPhoneFields) => post('/api/p-member-phone-query-for-update', f),

    // Work orders
    orderList: (f: OrderListFields) => post<Paged<OrderRecord>>('/api/p-member-vlmr-order-query-for-list', f),
    orderTotal: none<OrderCounts>('/api/p-member-vlmr-order-query-for-count'),
    // The reply may be null, so check `data` before reading a total from it. The range must be
    // given in the contract's own types, without the widening of `Sent`.
    orderTotalPrice: (f: Static<typeof orders.settledRange.body>) =>
      post<SettledTotals | null>('/api/p-member-vlmr-settlement-order-query-for-sum', f),
    orderStatusChange: (f: Sent<Static<typeof orders.orderStatusChange.body>>) => post('/api/p-member-vlmr-order-query-for-update', f),
    refuseReason: none<RefuseReason[]>('/api/p-member-vlmr-refuse-result-query-for-list'),
    orderDetail: (f: ById) => post<OrderDetailRecord>('/api/p-member-vlmr-order-query-for-detail', f),
    orderStep: (f: ById) => post<ProcessStep[]>('/api/p-member-vlmr-order-query-for-process', f),
    // Returns a single step's details, whereas orderStep gives the list of steps for the order.
    processDetail: (f: Sent<Static<typeof orderDetail.stepDetail.body>>) =>
      post<ProcessDetailReply>('/api/p-member-vlmr-order-query-for-process-detail', f),
    // `images` is not joined here, unlike in the reimbursement and card calls: the page passes the
    // photo list as JSON text, such as '[{"img":"…","type":0}]', and it goes out unchanged.
    processFinish: (f: Sent<Static<typeof orderDetail.stepSubmit.body>>) => post('/api/p-member-vlmr-order-process-update', f),
    // Takes the same body type as processFinish, so the compiler won't notice if the two are
    // swapped; only the path tells them apart. The photo text must be built by the page here too.
    orderFinish: (f: Sent<Static<typeof orderDetail.stepSubmit.body>>) => post('/api/p-member-vlmr-order-process-finish', f),
    // The key is a separate second argument, not one of the fields, so it doesn't end up in the
    // form body. Left out, the call goes without one.
    processSequence: (f: Sent<Static<typeof project.stepSequence.body>>, o?: Keyed) => post('/api/p-member-vlmr-order-process-sequence-update', f, o),
    // `dataList` is optional in a paged reply, so a page must cope with `total` arriving without
    // any rows. This holds for each call typed `Paged`.
    orderSearch: (f: OrderSearchFields) => post<Paged<OrderRecord>>('/api/p-member-vlmr-order-query-for-list-search', f),
    orderTrends: (f: OrderTrendsFields) => post<Paged<TrendRecord>>('/api/p-member-vlmr-order-query-for-record', f),
    getProjectInfo: (f: Sent<Static<typeof project.projectById.body>>) => post<ProjectInfo>('/api/p-member-vlmr-order-information', f),
    // This change and the two below each send their own small body to their own path, so changing
    // several values takes several requests and one can fail after another has succeeded.
    editBookTime: (f: Sent<Static<typeof project.bookTimeChange.body>>) => post('/api/p-vlmr-member-service-order-update-booktime', f),
    orderServiceType: (f: Sent<Static<typeof project.serviceCategory.body>>) => post('/api/p-vlmr-member-service-order-update-sc', f),
    warrantyStatus: (f: Sent<Static<typeof project.warrantyChange.body>>) => post('/api/p-vlmr-member-service-order-update-warranty', f),
    /** An empty list of drawings clears them. */
    orderUpdateWorkDraw: (f: WithList<Sent<Static<typeof project.workDrawChange.body>>, 'workDraw'>) =>
      post('/api/p-vlmr-member-service-order-update-workDraw', { ...f, workDraw: joinList(f.workDraw) }),
    addContact: (f: Sent<Static<typeof project.newContact.body>>, o?: Keyed) => post('/api/p-member-vlmr-service-order-contacts-insert', f, o),
    // The body has the same type as getProjectInfo's, so the compiler accepts one call's id in the
    // other; the caller must pass the right one.
    contactDel: (f: Sent<Static<typeof project.projectById.body>>) => post('/api/p-vlmr-service-order-contacts-delete', f),
    serviceType: none<NamedItem[]>('/api/p-service-category-query-for-list'),
    settlement: (f: SettlementFields, o?: Keyed) => post('/api/p-member-service-settlement-query-for-sqls', f, o),
    // Uses the contract's byOrderId body, not the `ById` that orderDetail takes, so the fields
    // object of one can't be assumed to fit the other.
    overOrderDetailInfo: (f: Sent<Static<typeof orderDetail.byOrderId.body>>) =>
      post<SettlementDetail>('/api/p-assistant-member-order-settlement-query-detail', f),
    fittingUsedRecord: (f: FittingUsesFields) => post<Paged<FittingUse>>('/api/p-vlmr-order-stock-user-query-for-list', f),
    reimbursementRecord: (f: OrderClaimsFields) => post<Paged<ClaimRecord>>('/api/p-member-order-reimbursement-query-for-list', f),

    // Work-order reporting
    serviceReport: (f: ReportFields, o?: Keyed) => post('/api/p-member-service-report-query-for-insert', f, o),
    orderReport: (f: ReportListFields) => post<Paged<ReportRecord>>('/api/p-member-vlmr-order-report-query-for-list', f),
    // Widened with `Sent`, so an id taken from a row of orderReport can be passed on as it was
    // received.
    uploadedDetail: (f: Sent<Static<typeof reports.reportDetail.body>>) =>
      post<ReportDetail>('/api/p-assistant-member-vlmr-report-query-for-detail', f),
    /** `data` is null when no customer has the number. */
    clientInfo: (f: Static<typeof reports.clientsByPhone.body>) => post<ClientRecord | '' | null>('/api/p-member-client-query-for-list', f),
    clientClass: none<NamedItem[]>('/api/p-client-category-query-for-list'),
    goodsTypeList: none<NamedItem[]>('/api/p-product-category-query-for-list'),
    brandList: (f: BrandListFields) => post<Paged<BrandRow>>('/api/p-member-vlmr-brand-query-for-list', f),

    // Attendance and leave
    isClockIn: none<ClockState[]>('/api/p-vlmr-member-punch-the-clock-select-front-end'),
    // Goes straight to the client because `none` can't pass options on. The unused first parameter
    // keeps the key in second place, as in the other keyed calls: punchTheClock(undefined, {
    // idempotencyKey }). No body is sent.
    punchTheClock: (_f?: NoFields, o?: Keyed) => http.post('/api/p-vlmr-member-punch-the-clock-front-end', undefined, o),
    attendanceForDay: (f: LeavesOfDayFields) => post<Paged<LeaveRecord>>('/api/p-member-vlmr-day-attendance-query-for-list', f),
    /** The days of the month with a punch. */
    monthAttendance: (f: Sent<Static<typeof attendance.signedDays.body>>) => post<string[]>('/api/p-member-vlmr-month-attendance-query-for-list', f),
    // Rows have the same shape as those of attendanceForDay, so one view can show both; the two
    // differ in the filters they take.
    attendanceList: (f: LeaveListFields) => post<Paged<LeaveRecord>>('/api/p-member-vlmr-attendance-query-for-list', f),
    /** `data` is the leave's days. */
    countAttendance: (f: Static<typeof attendance.leaveDuration.body>) => post<number>('/api/p-member-vlmr-attendance-query-for-duration', f),
    /** `duration` is the days countAttendance gave, which the service checks against its own count. */
    addAttendance: (f: Sent<Static<typeof attendance.leaveRequest.body>>, o?: Keyed) => post('/api/p-member-vlmr-attendance-query-for-insert', f, o),

    // Reimbursements
    reimbursementList: (f: ClaimListFields) => post<Paged<ClaimRecord>>('/api/p-member-vlmr-reimbursement-query-for-list', f),
    // The spread makes a shallow copy: ['a.png', 'b.png'] goes out as 'a.png,b.png' while the
    // caller's list stays a list, ready for another try. Cleaning then works on the copy, so the
    // caller's form isn't trimmed either. An item with a comma in it could not be told from two
    // items.
    reimbursementInsert: (f: ReimbursementFields, o?: Keyed) =>
      post('/api/p-member-vlmr-reimbursement-query-for-insert', { ...f, images: joinList(f.images) }, o),
    serviceReimbursement: none<NamedItem[]>('/api/p-member-vlmr-service-reimbursement-category'),
    serviceFee: none<NamedItem[]>('/api/p-member-vlmr-service-fee-category'),

    // Stock
    assistantStock: (f: StockFilterFields) => post<Paged<StockRow>>('/api/p-member-assistant-assign-query-for-list', f),
    personalStock: (f: HeldStockFields) => post<Paged<StockRow>>('/api/p-member-stock-query-for-list', f),
    // The body names just the stock record, and usedBack below shares its type; the path alone
    // decides what happens to the record.
    stockAccept: (f: Sent<Static<typeof stock.stockById.body>>, o?: Keyed) => post('/api/p-member-assistant-assign-stock-query-for-accept', f, o),
    stockBack: (f: Sent<Static<typeof stock.stockSendBack.body>>, o?: Keyed) => post('/api/p-member-assistant-assign-stock-query-for-back', f, o),
    // This path is the beginning of usedBack's, so take care when editing either one: a cut ending
    // still gives an existing route, with a different effect.
    stockUsed: (f: Sent<Static<typeof stock.stockUse.body>>, o?: Keyed) => post('/api/p-member-stock-query-for-used', f, o),
    stockReturn: (f: Sent<Static<typeof stock.stockReturn.body>>, o?: Keyed) => post('/api/p-member-stock-query-for-return', f, o),
    addStock: (f: Sent<Static<typeof stock.stockApply.body>>, o?: Keyed) => post('/api/p-vlmr-stock-apply-insert', f, o),
    stockUseRecord: (f: StockMovementFields) => post<Paged<StockMovement>>('/api/p-vlmr-member-stock-record-query-for-list', f),
    // This list and the two below share their filter type and row type, so one paged list can
    // serve all three by being given a different call. assistantStock takes the same filters but
    // returns another kind of row.
    myStock: (f: StockFilterFields) => post<Paged<StockItem>>('/api/p-assistant-stock-query-for-list', f),
    stockApplyRecoed: (f: StockFilterFields) => post<Paged<StockItem>>('/api/p-member-stock-apply-query-for-list', f),
    stockReturnRecoed: (f: StockFilterFields) => post<Paged<StockItem>>('/api/p-member-stock-return-query-for-list', f),
    usedBack: (f: Sent<Static<typeof stock.stockById.body>>, o?: Keyed) => post('/api/p-member-stock-query-for-used-back', f, o),

    // Messages
    noticeNum: (_f?: NoFields) => http.get<NoticeCounts>('/api/p-member-common-message-query-for-info'),
    systemMsg: none<MessageRow[]>('/api/p-member-sys-message-query-for-list'),
    messageList: (f: MessageListFields) => post<Paged<MessageRow>>('/api/p-member-common-message-record-query-for-list', f),
    // Despite the name and the path, the body is the contract's markKindRead, not a new message.
    msgInsert: (f: Sent<Static<typeof messages.markKindRead.body>>) => post('/api/p-member-common-message-query-for-insert', f),

    // Reference information
    errorcode: (f: FaultCodeFields) => post<Paged<FaultCodeRow>>('/api/p-member-vlmr-brand-errorcode-query-for-list', f),
    // Fetches one record with its own reply type; the rows of errorcode are typed separately and
    // need not carry the same fields.
    codeDetail: (f: Sent<Static<typeof reference.faultCodeDetail.body>>) =>
      post<FaultCodeDetail>('/api/p-member-vlmr-brand-errorcode-query-for-one', f),
    brandCharge: (f: Sent<Static<typeof reference.brandCharge.body>>) => post<BrandCharge>('/api/p-member-vlmr-brand-charges-query-for-one', f),
    documentList: (f: ArticleListFields) => post<Paged<ArticleRow>>('/api/p-member-article-query-for-list', f),
    documentDetail: (f: Sent<Static<typeof reference.articleDetail.body>>) => post<ArticleDetail>('/api/p-member-article-query-for-detail', f),
    goodsList: (f: GoodsListFields) => post<Paged<GoodsRow>>('/api/p-member-mall-query-for-list', f),
    goodsDetail: (f: Sent<Static<typeof reference.goodsDetail.body>>) => post<GoodsDetail>('/api/p-member-mall-query-for-detail', f),

    // Personal records
    getInsurance: none<InsurancePolicy[]>('/api/p-member-insurance-query-for-list'),
    cardCategory: none<CardCategory[]>('/api/p-member-card-category-query-for-list'),
    /** Front and back image addresses may be given as a list. */
    cardUpdate: (f: WithList<Sent<Static<typeof personalRecords.cardSubmit.body>>, 'images'>, o?: Keyed) =>
      post('/api/p-member-card-categoryId-query-for-insert', { ...f, images: joinList(f.images) }, o),
    // Takes the bare value, not a fields object, because the service reads it from the query:
    // cardDelete(7) posts to '…for-delete?categoryId=7' with no body. Going through `post` would
    // put it in the body instead. The index on the type picks out that single field, widened so
    // that 7 and '7' both fit.
    cardDelete: (categoryId: Sent<Static<typeof personalRecords.cardDelete.querystring>>['categoryId']) =>
      http.post('/api/p-member-card-query-for-delete?categoryId=' + categoryId),
    servicePhone: none<ServiceBrand[]>('/api/p-member-vlmr-brand-telephone-query-for-list'),
  }
}

/**
 * Derived from the returned object, so an entry added above appears in `Api` without a second
 * declaration, and a renamed one breaks its callers at compile time.
 */
export type MainApi = ReturnType<typeof createMainApi>
