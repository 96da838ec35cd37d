// Shapes of the request fields and reply payloads the pages rely on. Reply records keep an
// index signature: the service may send more than the client reads.

/** A service record identifier, passed back as received. */
export type Id = number | string

/** A numeric filter that the service also accepts as text; '' means "no filter". */
export type Flag = number | string

/** A list of texts sent as the items joined by commas; a text is sent as it is. */
export type TextList = string[] | string

/** Hands the caller's own fields object to the client, which cleans it in place. */
export function fields(f: object): Record<string, unknown> {
  return f as Record<string, unknown>
}

/** The list as one text, items joined by commas. */
export function joinList(list: TextList): string {
  return Array.isArray(list) ? list.join(',') : list
}

export interface PageFields {
  page: number
  pageSize: number
}

export interface Paged<T> {
  dataList?: T[]
  total: number
}

export interface Row {
  [key: string]: unknown
}

export interface Profile extends Row {
  id: Id
  account: string
  nickname: string
  avatar: string
  phone: string
  grade: string
  cardNo?: string
  company?: string
}

export interface LoginReply extends Row {
  'x-token': string
}

/** Order status values: status 0 waiting, 1 in progress, 2 done, 3 refused; restatus settlement. */
export interface OrderRecord extends Row {
  id: Id
  orderNo: string
  bookTime: string
  brand: string
  serviceCategoryName: string
  warranty: number
  status: number
  restatus: number
  mStatus: number
  address: string
  latitude: number | string
  longitude: number | string
  name: string
  phone: string
  names: string
  creator: string
  createTime: string
  price: number | string
  profit: number | string
  infoSource?: number
  errorcodeDesc?: string
  recordNum?: number
}

export interface OrderCounts extends Row {
  wait: number
  progress: number
}

export interface SettledTotals extends Row {
  price?: number | string
  profit?: number | string
}

export interface RefuseReason extends Row {
  content: string
}

export interface ProcessStep extends Row {
  id: Id
  name: string
  /** 0 not yet done, 1 done. */
  status: number
}

export interface PhotoEntry {
  img: string
  /** Year-month-day without leading zeros. */
  creatTime: string
  /** 0 camera, 1 album. */
  type: number
  name: string
}

export interface StepState extends Row {
  status: number
  remark: string
  /** The photo list as JSON text of PhotoEntry[], or empty. */
  images: string
}

export interface StepRecord extends Row {
  avatar: string
  nickname: string
  createTime: string
  content: string
  category: number
}

export interface ProcessDetailReply extends Row {
  processDetail: StepState[]
  recordList: StepRecord[]
}

export interface Contact extends Row {
  id: Id
  /** 0 a contact of the order, 1 an external contact. */
  type: number | string
  position: string
  name: string
  phone: string
}

export interface ProjectInfo extends Row {
  product: Row[]
  business: Row[]
  client: Row[]
  concact: Contact[]
}

export interface NamedItem extends Row {
  id: Id
  name: string
}

export interface SettlementDetail extends Row {
  membersettlement: Row[]
  assistantsettlement: Row[]
}

export interface StockRow extends Row {
  id: Id
  stockId: Id
  deviceName: string
  deviceCode: string
  num: number
  stockName: string
  /** 1 assigned and awaiting an answer, 0 held. */
  isAssign: number
}

/** A movement of a held stock row (`stockUseRecord`); `category` 0 to 5. */
export interface StockMovement extends Row {
  id: Id
  category: number
  num: number
  orderNo: string
  stockName: string
  createTime: string
}

/** A part used on an order (`fittingUsedRecord`); `memId` is the technician who used it. */
export interface FittingUse extends Row {
  id: Id
  deviceName: string
  deviceCode: string
  num: number
  stockName: string
  orderNo: string
  createTime: string
  memId: Id
}

export interface MessageSummary extends Row {
  count: number
  title: string
  createTime?: string
}

export interface NoticeCounts extends Row {
  select1: MessageSummary[]
  select2: MessageSummary[]
  select3: MessageSummary[]
}

export interface MessageRow extends Row {
  createTime: string
  title?: string
  content: string
}

export interface UploadPolicy extends Row {
  host: string
  dir: string
  policy: string
  accessid: string
  signature: string
  /** When the policy runs out, in seconds since 1970. */
  expire?: number
}

export interface UpdateOffer extends Row {
  version: string
  /** 1 resource package (wgtUrl), 0 full installation package (url). */
  isHot: number
  wgtUrl: string
  url: string
  content: string
  isForce: number | boolean
}

export interface ClockState extends Row {
  num: number
}

/** A leave request, as the day's notes and the leave records show it. */
export interface LeaveRecord extends Row {
  createTime: string
  /** 1 pending, 2 approved, 3 rejected. */
  status: number | string
  beginTime: string
  endTime: string
  /** Days. */
  duration: number | string
  reason: string
  /** Why it was rejected; may be empty. */
  auditRemark?: string
}

export interface RichTextRecord extends Row {
  /** HTML-escaped text. */
  content?: string
}

/** A brand of the fault-code, charge and report pages. */
export interface BrandRow extends NamedItem {
  /** Address of the logo. */
  images?: string
}

export interface FaultCodeRow extends Row {
  id: Id
  brandName?: string
  coding?: string
}

export interface FaultCodeDetail extends Row {
  coding?: string
  /** HTML-escaped text. */
  description?: string
}

export interface BrandCharge extends Row {
  /** HTML-escaped text. */
  charges?: string
}

export interface ArticleRow extends Row {
  id: Id
  images?: string
  title?: string
  description?: string
  createTime?: string
  read?: number | string
}

export interface ArticleDetail extends RichTextRecord {
  title?: string
  createTime?: string
  read?: number | string
}

export interface GoodsRow extends Row {
  id: Id
  image?: string
  title?: string
  price?: number | string
}

export interface GoodsDetail extends Row {
  /** HTML-escaped text. */
  content?: string
  /** Comma-joined addresses; empty text when there are none. */
  images?: string
  price?: number | string
  title?: string
  subTitle?: string
}

/** A policy of `getInsurance`; the texts are shown as sent. */
export interface InsurancePolicy extends Row {
  title?: string
  beginTime?: string
  endTime?: string
  /** Address of the policy photo. */
  images?: string
}

/** A serviced brand of `servicePhone`. */
export interface ServiceBrand extends Row {
  name: string
  telephone: string
  /** Address of the brand's logo. */
  images: string
}

/** A certificate category of `cardCategory`, with the technician's submission if any. */
export interface CardCategory extends Row {
  id: Id
  name: string
  /** Front address, a comma, back address; empty or missing when nothing is submitted. */
  images?: string
  beginTime?: string
  endTime?: string
}
