// The rich texts of the fault codes and charge standards, built from the brand and fault data.

import type { BrandInfo } from './brands'
import type { FaultMeaning } from './faults'

const list = (items: string[]) => `<ol>${items.map((i) => `<li>${i}</li>`).join('')}</ol>`

/** A fault code's explanation: meaning, causes, checks, fixes. */
export function faultDescription(brand: BrandInfo, code: string, fault: FaultMeaning): string {
  return [
    `<p><strong>故障含义：</strong>${fault.name}。</p>`,
    `<p><strong>适用机型：</strong>${brand.name} ${brand.series}。显示“${code}”时机组停机保护，排除原因后断电 3 分钟重新上电即可恢复。</p>`,
    '<h4>可能原因</h4>',
    list(fault.causes),
    '<h4>检查方法</h4>',
    list(fault.checks),
    '<h4>处理办法</h4>',
    list(fault.fixes),
    fault.note ? `<p><strong>注意：</strong>${fault.note}</p>` : '',
    `<p>仍无法排除时，请拍下故障代码和机组铭牌，联系${brand.name}技术支持 ${brand.hotline}。</p>`,
  ].join('')
}

interface ChargeRow {
  item: string
  unit: string
  /** Yuan before the brand's labour factor; null for the refrigerant row. */
  base: number | null
  note: string
}

const CHARGE_ROWS: ChargeRow[] = [
  { item: '上门检测费', unit: '次', base: 80, note: '维修完成的免收' },
  { item: '故障检修（更换传感器、电容等小件）', unit: '项', base: 120, note: '配件另计' },
  { item: '更换主板 / 驱动板', unit: '块', base: 260, note: '配件另计' },
  { item: '更换压缩机（含焊接、保压、抽真空）', unit: '台', base: 1200, note: '冷媒、配件另计' },
  { item: '补漏焊接', unit: '处', base: 150, note: '含氮气保压' },
  { item: '冷媒加注（R410A）', unit: '公斤', base: null, note: '按称重计' },
  { item: '室内机深度清洗', unit: '台', base: 180, note: '含蒸发器、接水盘、风叶' },
  { item: '室外机冷凝器清洗', unit: '台', base: 220, note: '' },
  { item: '排水管疏通 / 更换排水泵', unit: '台', base: 160, note: '排水泵另计' },
  { item: '高空作业费（3 米以上）', unit: '次', base: 200, note: '需安全带、登高车时加收' },
  { item: '夜间及节假日加急', unit: '次', base: 150, note: '20:00 至次日 8:00' },
]

/** A brand's charge standard for central air-conditioning work, as a table. */
export function chargeTable(brand: BrandInfo): string {
  const rows = CHARGE_ROWS.map((r) => {
    const price = r.base === null ? brand.refrigerant : Math.round((r.base * brand.labour) / 10) * 10
    return `<tr><td>${r.item}</td><td>${r.unit}</td><td>${price}</td><td>${r.note}</td></tr>`
  }).join('')
  return [
    `<p>以下为${brand.name}中央空调（${brand.series}）保外维修的收费标准，单位为元，自 2026 年 1 月 1 日起执行。保内维修按厂家政策免收人工费。</p>`,
    '<table border="1" cellpadding="6"><thead><tr><th>项目</th><th>单位</th><th>收费（元）</th><th>说明</th></tr></thead>',
    `<tbody>${rows}</tbody></table>`,
    '<p>1. 收费前须向客户出示本标准并说明项目，客户确认后再施工。<br>2. 配件按公司配件价目表收取，旧件应交客户确认。<br>3. 实际收费不得高于本标准；有疑问请联系调度中心 400-820-6688。</p>',
  ].join('')
}
