// Settlement of an order: the technician's fees in entry mode, the information officer's
// settlement (with the technician's report folded away) in view mode, and the collection codes.

import type { SettlementFields } from '@/api/main'
import type { Row } from '@/api/types'
import { BaseMixin } from '@/mixins/base'

/** The fees of a settlement in the order the form shows them: the fee keys and the form derive from it. */
export const FEES = [
  { key: 'trafficFee', label: '交通费', invalid: '请填写正确的交通费用' },
  { key: 'materialFee', label: '材料费', invalid: '请填写正确的材料费用' },
  { key: 'artificialFee', label: '人工费', invalid: '请填写正确的人工费用' },
  { key: 'equipmentFee', label: '设备费', invalid: '请填写正确的设备费用' },
  { key: 'altitudeFee', label: '高空费', invalid: '请填写正确的高空费用' },
  { key: 'otherFee', label: '其他费用', invalid: '请填写正确的其他费用' },
] as const satisfies readonly { key: string; label: string; invalid: string }[]

export type FeeKey = (typeof FEES)[number]['key']

/** One value for each fee. */
function perFee<T>(value: (key: FeeKey) => T): Record<FeeKey, T> {
  return Object.fromEntries(FEES.map(({ key }) => [key, value(key)])) as Record<FeeKey, T>
}

/** The fees as typed, and the rest of the form. */
export interface SettlementForm extends Record<FeeKey, string> {
  price: number | string
  remark?: string
  profit?: number | string
  orderId?: string
  category?: SettlementFields['category']
  [key: string]: unknown
}

export const PRICE_INVALID = '请填写正确的收款金额'
export const FEE_MAX_LENGTH = 6
export const PAY_TYPES = ['保内结算', '保外已收款', '保外待收款']
export const BACK_DELAY = 1000

export interface ChargeCode {
  key: 'wechatChargeCode' | 'aliChargeCode'
  /** The choice in the sheet. */
  choice: string
  /** The dialog's title. */
  title: string
  icon: string
}

export const CHARGE_CODES: readonly ChargeCode[] = [
  { key: 'wechatChargeCode', choice: '微信收钱码', title: '微信收款码', icon: 'wechat_pay' },
  { key: 'aliChargeCode', choice: '支付宝收钱码', title: '支付宝收款码', icon: 'alipay' },
]

export function emptyForm(): SettlementForm {
  return { ...perFee(() => ''), price: 0 }
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || String(value).trim() === ''
}

/** A fee as typed: empty, or a number of zero or more written with digits and one point. */
export function isFee(value: unknown): boolean {
  if (isEmpty(value)) return true
  const text = String(value).trim()
  return /^(\d+\.?\d*|\.\d+)$/.test(text) && Number(text) >= 0
}

/** The sum of the fees, an empty or unreadable fee counting 0, free of floating-point dust. */
export function feeSum(form: Pick<SettlementForm, FeeKey>): number {
  const total = FEES.reduce((sum, { key }) => {
    const n = isEmpty(form[key]) ? 0 : Number(form[key])
    return Number.isFinite(n) ? sum + n : sum
  }, 0)
  return Math.round(total * 1e6) / 1e6
}

const zeroed = (value: unknown): number | string => (isEmpty(value) || Number(value) === 0 ? 0 : String(value))

/** What is sent: every field that is empty or 0 goes as 0; a remark never typed is left out. */
export function submission(form: SettlementForm, orderId: string, category: SettlementFields['category']): SettlementFields {
  const out: SettlementFields = {
    ...perFee((key) => zeroed(form[key])),
    price: zeroed(form.price),
    orderId,
    category,
  }
  if (form.remark !== undefined) out.remark = zeroed(form.remark)
  return out
}

export class SettlementPage extends BaseMixin {
  info: SettlementForm = emptyForm()
  infoCopy: SettlementForm = emptyForm()
  /** The payment type chosen: its index in PAY_TYPES is its `category`. */
  payTypeIndex: SettlementFields['category'] = 0
  /** View mode: the technician's reported fees are folded away at first. */
  reportOpen = false
  codeSheetOpen = false
  /** The collection code shown in the dialog, with its image address. */
  shownCode: (ChargeCode & { image: string }) | null = null

  get readonly(): boolean {
    return this.pageParams.readonly === '1'
  }

  initData(): void {
    if (!this.readonly) return
    this.api.main.overOrderDetailInfo({ orderId: this.pageParams.id ?? '' }).then(
      (reply) => {
        const data = reply.data ?? {}
        this.info = { ...emptyForm(), ...first(data.assistantsettlement) }
        this.infoCopy = { ...emptyForm(), ...first(data.membersettlement) }
      },
      () => undefined,
    )
  }

  onNavigationBarButtonTap(): void {
    this.codeSheetOpen = true
  }

  selectPayType(index: number): void {
    this.payTypeIndex = index as SettlementFields['category']
  }

  /** Input into a fee field: at most 6 characters, and the sum follows at once. */
  setFee(key: FeeKey, value: string): void {
    if (this.readonly) return
    this.info[key] = String(value ?? '').slice(0, FEE_MAX_LENGTH)
    this.info.price = feeSum(this.info)
  }

  /** View mode takes typing too, but nothing typed there is ever sent. */
  setRemark(text: string): void {
    this.info.remark = text
  }

  closeCodeSheet(): void {
    this.codeSheetOpen = false
  }

  toggleReport(): void {
    this.reportOpen = !this.reportOpen
  }

  async submit(): Promise<void> {
    if (this.readonly) return
    const bad = FEES.find(({ key }) => !isFee(this.info[key]))
    if (bad) {
      this.feedback.toast({ title: bad.invalid, icon: 'none' })
      return
    }
    this.info.price = feeSum(this.info)
    if (!(Number(this.info.price) >= 0)) {
      this.feedback.toast({ title: PRICE_INVALID, icon: 'none' })
      return
    }
    this.info.orderId = this.pageParams.id ?? ''
    this.info.category = this.payTypeIndex
    const fields = submission(this.info, this.info.orderId, this.info.category)
    const sent = await this.sendOnce(fields, (o) => this.api.main.settlement(fields, o), true)
    if (!sent) return
    this.feedback.toast({ title: '提交成功', icon: 'none' })
    this.backRefresh(1)
    this.goBackLater(BACK_DELAY)
  }

  async showChargeCode(code: ChargeCode): Promise<void> {
    let reply
    try {
      reply = await this.api.comm.queryParam(code.key)
    } catch {
      return
    }
    this.codeSheetOpen = false
    this.shownCode = { ...code, image: String(reply.data?.[code.key] ?? '') }
  }

  closeChargeCode(): void {
    this.shownCode = null
  }
}

function first(list: unknown): Row {
  return Array.isArray(list) && typeof list[0] === 'object' && list[0] !== null ? (list[0] as Row) : {}
}
