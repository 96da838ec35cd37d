import type { FeeName } from '@contract/orderDetail'
import type { ServiceClient } from '@/http/serviceClient'
import {
  fields,
  joinList,
  type ArticleDetail,
  type ArticleRow,
  type BrandCharge,
  type BrandRow,
  type CardCategory,
  type ClockState,
  type FaultCodeDetail,
  type FaultCodeRow,
  type Flag,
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
  type OrderRecord,
  type PageFields,
  type Paged,
  type ProcessDetailReply,
  type ProcessStep,
  type ProjectInfo,
  type RefuseReason,
  type Row,
  type ServiceBrand,
  type SettledTotals,
  type SettlementDetail,
  type StockRow,
  type StockMovement,
  type FittingUse,
  type TextList,
} from './types'

type Num = number | string

/** Calls without fields ignore what they are given: an empty object sends nothing. */
type NoFields = Record<string, never>

export interface IdFields {
  id: Id
}
export interface OrderIdFields {
  orderId: Id
}

export interface LoginFields {
  account: string
  password: string
}
export interface EditPwdFields {
  oldPassword: string
  /** The new password. */
  password: string
}
export interface EditPhoneFields {
  /** The new number. */
  phone: string
  /** The account password. */
  password: string
  vertifyCode: string
  comeFrom: 'member'
}

export interface OrderListFields extends PageFields {
  /** '' all, 0 waiting, 1 in progress, 2 finished, 4 settled; 3 for the reimbursement order choice. */
  type?: Flag
  /** In progress: 1 earlier, 2 today, 3 tomorrow, 4 later. */
  type2sub?: Flag
  startTime?: string
  endTime?: string
}
export interface RangeFields {
  startTime: string
  endTime: string
  [key: string]: unknown
}
export interface OrderStatusFields {
  orderId: Id
  /** 1 accept, 2 refuse. */
  status: 1 | 2 | '1' | '2'
  /** The reason's text, when refusing. */
  refuseReason?: string
}
export interface StepFields {
  /** The step. */
  id: Id
  orderId: Id
}
export interface StepSubmitFields {
  /** The step. */
  id: Id
  /** JSON text of the step's PhotoEntry list. */
  images: string
  remark: string
}
export interface SequenceFields {
  /** JSON text of the steps, each with its new `sequence` from 1. */
  processList: string
  orderId: Id
}
export interface SearchFields extends PageFields {
  content: string
}
export interface PagedIdFields extends PageFields {
  id: Id
}
export interface BookTimeFields {
  id: Id
  bookTime: string
}
export interface ServiceCategoryFields {
  id: Id
  serviceCategoryId: Id
}
export interface WarrantyFields {
  id: Id
  /** 0 "保内", 1 "保外", 2 "现场确认". */
  warranty: Flag
}
export interface WorkDrawFields {
  id: Id
  /** Image addresses; an empty list clears the drawings. */
  workDraw: TextList
}
export interface ContactFields {
  orderId: Id
  /** 0 a contact of the order, 1 an external contact. */
  type: Flag
  position: string
  name: string
  phone: string
}
/** The fees are the service's fee names; each goes as the text or number typed. */
export interface SettlementFields extends Record<FeeName, Num> {
  orderId: Id
  /** Index of the payment type chosen. */
  category: Num
  price: Num
  /** Only when one was typed; a remark typed and then cleared goes as 0, as every empty field. */
  remark?: Num
}
export interface FittingRecordFields extends PageFields {
  id: Id
  /** 1 only the technician's own records; '' all. */
  isSelf?: Flag
}

type ReportFieldName =
  | 'name'
  | 'phone'
  | 'backupPhone'
  | 'province'
  | 'city'
  | 'region'
  | 'address'
  | 'latitude'
  | 'longitude'
  | 'errorcodeDesc'
  | 'remark'
  | 'infoSource'
  | 'brandId'
  | 'serviceCategoryId'
  | 'warranty'
  | 'productCategory'
  | 'buyTime'
  | 'bookTime'
  | 'clientCategoryId'
  | 'clientId'
/** The report form, sent whole; fields the form leaves unset may be absent. */
export type ReportFields = { [K in ReportFieldName]?: Num | null }

export interface PhoneFields {
  phone: string
}
export interface DayAttendanceFields extends PageFields {
  daytime: string
}
export interface MonthFields {
  yearNum: Num
  /** 1 to 12. */
  monthNum: Num
}
export interface LeaveRangeFields {
  beginTime: string
  endTime: string
}
export interface LeaveFields extends LeaveRangeFields {
  /** Days, from countAttendance. */
  duration: Num
  /** Leave type id. */
  type: Id
  reason: string
}
export interface ReimbursementListFields extends PageFields {
  /** '' all, 0 under review, 1 approved, 2 rejected. */
  type?: Flag
  beginDay?: string
  endDay?: string
}
export interface ReimbursementFields {
  categoryId: Id
  feeCategoryId: Id
  price: Num
  detail: string
  /** Receipt image addresses. */
  images: TextList
  /** Absent for a claim without an order. */
  orderId?: Id
}
export interface StockFilterFields extends PageFields {
  /** 0 hides rows with zero stock, '' all. */
  type?: Flag
}
export interface PersonalStockFields extends StockFilterFields {
  /** The order, when the list is opened for one. */
  id?: Id
}
export interface WarehouseStockFields extends StockFilterFields {
  /** Search text. */
  title?: string
}
export interface StockBackFields {
  id: Id
  remark: string
}
export interface StockUseFields {
  id: Id
  num: Num
  orderId?: Id
}
export interface StockReturnFields {
  id: Id
  num: Num
  remark: string
}
export interface StockApplyFields {
  stockId: Id
  num: Num
  remark: string
  orderId?: Id
}
export interface MessageKindFields {
  /** 0 system, 1 order, 2 other. */
  type: Flag
}
export interface MessageListFields extends PageFields, MessageKindFields {}
export interface FaultCodeFields extends PageFields {
  brandId?: Id
  coding?: string
  isCommon?: Flag
}
export interface CardFields {
  categoryId: Id
  /** Front and back image addresses. */
  images: TextList
  beginTime: string
  endTime: string
}

/** Orders, reports, attendance, reimbursements, stock, messages, reference and personal records. */
export function createMainApi(http: ServiceClient) {
  const post = <T = unknown>(path: string, f?: object) => http.post<T>(path, f === undefined ? undefined : fields(f))
  const none =
    <T = unknown>(path: string) =>
    (_f?: NoFields) =>
      http.post<T>(path)

  return {
    // Session and account
    login: (f: LoginFields) => post<LoginReply>('/api/p-member-authorization-login', f),
    editPwd: (f: EditPwdFields) => post('/api/p-member-authorization-changepwd', f),
    editPhone: (f: EditPhoneFields) => post('/api/p-member-phone-query-for-update', f),

    // Work orders
    orderList: (f: OrderListFields) => post<Paged<OrderRecord>>('/api/p-member-vlmr-order-query-for-list', f),
    orderTotal: none<OrderCounts>('/api/p-member-vlmr-order-query-for-count'),
    orderTotalPrice: (f: RangeFields) => post<SettledTotals | null>('/api/p-member-vlmr-settlement-order-query-for-sum', f),
    orderStatusChange: (f: OrderStatusFields) => post('/api/p-member-vlmr-order-query-for-update', f),
    refuseReason: none<RefuseReason[]>('/api/p-member-vlmr-refuse-result-query-for-list'),
    orderDetail: (f: IdFields) => post<OrderRecord>('/api/p-member-vlmr-order-query-for-detail', f),
    orderStep: (f: IdFields) => post<ProcessStep[]>('/api/p-member-vlmr-order-query-for-process', f),
    processDetail: (f: StepFields) => post<ProcessDetailReply>('/api/p-member-vlmr-order-query-for-process-detail', f),
    processFinish: (f: StepSubmitFields) => post('/api/p-member-vlmr-order-process-update', f),
    orderFinish: (f: StepSubmitFields) => post('/api/p-member-vlmr-order-process-finish', f),
    processSequence: (f: SequenceFields) => post('/api/p-member-vlmr-order-process-sequence-update', f),
    orderSearch: (f: SearchFields) => post<Paged<OrderRecord>>('/api/p-member-vlmr-order-query-for-list-search', f),
    orderTrends: (f: PagedIdFields) => post<Paged<Row>>('/api/p-member-vlmr-order-query-for-record', f),
    getProjectInfo: (f: IdFields) => post<ProjectInfo>('/api/p-member-vlmr-order-information', f),
    editBookTime: (f: BookTimeFields) => post('/api/p-vlmr-member-service-order-update-booktime', f),
    orderServiceType: (f: ServiceCategoryFields) => post('/api/p-vlmr-member-service-order-update-sc', f),
    warrantyStatus: (f: WarrantyFields) => post('/api/p-vlmr-member-service-order-update-warranty', f),
    orderUpdateWorkDraw: (f: WorkDrawFields) => post('/api/p-vlmr-member-service-order-update-workDraw', { ...f, workDraw: joinList(f.workDraw) }),
    addContact: (f: ContactFields) => post('/api/p-member-vlmr-service-order-contacts-insert', f),
    contactDel: (f: IdFields) => post('/api/p-vlmr-service-order-contacts-delete', f),
    serviceType: none<NamedItem[]>('/api/p-service-category-query-for-list'),
    settlement: (f: SettlementFields) => post('/api/p-member-service-settlement-query-for-sqls', f),
    overOrderDetailInfo: (f: OrderIdFields) => post<SettlementDetail>('/api/p-assistant-member-order-settlement-query-detail', f),
    fittingUsedRecord: (f: FittingRecordFields) => post<Paged<FittingUse>>('/api/p-vlmr-order-stock-user-query-for-list', f),
    reimbursementRecord: (f: PagedIdFields) => post<Paged<Row>>('/api/p-member-order-reimbursement-query-for-list', f),

    // Work-order reporting
    serviceReport: (f: ReportFields) => post('/api/p-member-service-report-query-for-insert', f),
    orderReport: (f: PageFields) => post<Paged<Row>>('/api/p-member-vlmr-order-report-query-for-list', f),
    uploadedDetail: (f: IdFields) => post<Row>('/api/p-assistant-member-vlmr-report-query-for-detail', f),
    clientInfo: (f: PhoneFields) => post<Row | '' | null>('/api/p-member-client-query-for-list', f),
    clientClass: none<NamedItem[]>('/api/p-client-category-query-for-list'),
    goodsTypeList: none<NamedItem[]>('/api/p-product-category-query-for-list'),
    brandList: (f: PageFields) => post<Paged<BrandRow>>('/api/p-member-vlmr-brand-query-for-list', f),

    // Attendance and leave
    isClockIn: none<ClockState[]>('/api/p-vlmr-member-punch-the-clock-select-front-end'),
    punchTheClock: none('/api/p-vlmr-member-punch-the-clock-front-end'),
    attendanceForDay: (f: DayAttendanceFields) => post<Paged<LeaveRecord>>('/api/p-member-vlmr-day-attendance-query-for-list', f),
    monthAttendance: (f: MonthFields) => post<string[]>('/api/p-member-vlmr-month-attendance-query-for-list', f),
    attendanceList: (f: PageFields) => post<Paged<LeaveRecord>>('/api/p-member-vlmr-attendance-query-for-list', f),
    countAttendance: (f: LeaveRangeFields) => post<Num>('/api/p-member-vlmr-attendance-query-for-duration', f),
    addAttendance: (f: LeaveFields) => post('/api/p-member-vlmr-attendance-query-for-insert', f),

    // Reimbursements
    reimbursementList: (f: ReimbursementListFields) => post<Paged<Row>>('/api/p-member-vlmr-reimbursement-query-for-list', f),
    reimbursementInsert: (f: ReimbursementFields) => post('/api/p-member-vlmr-reimbursement-query-for-insert', { ...f, images: joinList(f.images) }),
    serviceReimbursement: none<NamedItem[]>('/api/p-member-vlmr-service-reimbursement-category'),
    serviceFee: none<NamedItem[]>('/api/p-member-vlmr-service-fee-category'),

    // Stock
    assistantStock: (f: StockFilterFields) => post<Paged<StockRow>>('/api/p-member-assistant-assign-query-for-list', f),
    personalStock: (f: PersonalStockFields) => post<Paged<StockRow>>('/api/p-member-stock-query-for-list', f),
    stockAccept: (f: IdFields) => post('/api/p-member-assistant-assign-stock-query-for-accept', f),
    stockBack: (f: StockBackFields) => post('/api/p-member-assistant-assign-stock-query-for-back', f),
    stockUsed: (f: StockUseFields) => post('/api/p-member-stock-query-for-used', f),
    stockReturn: (f: StockReturnFields) => post('/api/p-member-stock-query-for-return', f),
    addStock: (f: StockApplyFields) => post('/api/p-vlmr-stock-apply-insert', f),
    stockUseRecord: (f: PagedIdFields) => post<Paged<StockMovement>>('/api/p-vlmr-member-stock-record-query-for-list', f),
    myStock: (f: WarehouseStockFields) => post<Paged<Row>>('/api/p-assistant-stock-query-for-list', f),
    stockApplyRecoed: (f: WarehouseStockFields) => post<Paged<Row>>('/api/p-member-stock-apply-query-for-list', f),
    stockReturnRecoed: (f: WarehouseStockFields) => post<Paged<Row>>('/api/p-member-stock-return-query-for-list', f),
    usedBack: (f: IdFields) => post('/api/p-member-stock-query-for-used-back', f),

    // Messages
    noticeNum: (_f?: NoFields) => http.get<NoticeCounts>('/api/p-member-common-message-query-for-info'),
    systemMsg: none<MessageRow[]>('/api/p-member-sys-message-query-for-list'),
    messageList: (f: MessageListFields) => post<Paged<MessageRow>>('/api/p-member-common-message-record-query-for-list', f),
    msgInsert: (f: MessageKindFields) => post('/api/p-member-common-message-query-for-insert', f),

    // Reference information
    errorcode: (f: FaultCodeFields) => post<Paged<FaultCodeRow>>('/api/p-member-vlmr-brand-errorcode-query-for-list', f),
    codeDetail: (f: IdFields) => post<FaultCodeDetail>('/api/p-member-vlmr-brand-errorcode-query-for-one', f),
    brandCharge: (f: IdFields) => post<BrandCharge>('/api/p-member-vlmr-brand-charges-query-for-one', f),
    documentList: (f: PageFields) => post<Paged<ArticleRow>>('/api/p-member-article-query-for-list', f),
    documentDetail: (f: IdFields) => post<ArticleDetail>('/api/p-member-article-query-for-detail', f),
    goodsList: (f: PageFields) => post<Paged<GoodsRow>>('/api/p-member-mall-query-for-list', f),
    goodsDetail: (f: IdFields) => post<GoodsDetail>('/api/p-member-mall-query-for-detail', f),

    // Personal records
    getInsurance: none<InsurancePolicy[]>('/api/p-member-insurance-query-for-list'),
    cardCategory: none<CardCategory[]>('/api/p-member-card-category-query-for-list'),
    cardUpdate: (f: CardFields) => post('/api/p-member-card-categoryId-query-for-insert', { ...f, images: joinList(f.images) }),
    cardDelete: (categoryId: Id) => http.post('/api/p-member-card-query-for-delete?categoryId=' + categoryId),
    servicePhone: none<ServiceBrand[]>('/api/p-member-vlmr-brand-telephone-query-for-list'),
  }
}

export type MainApi = ReturnType<typeof createMainApi>
