// Invented customers, sites, brands and services for demo, back-office and bench orders.

import { type NewOrder } from '../../stores/orders'
import { addDays } from '../../dates'

export const CUSTOMERS = [
  '王建国',
  '李秀英',
  '张伟',
  '刘洋',
  '陈静',
  '杨帆',
  '赵磊',
  '黄丽',
  '周杰伦',
  '吴敏',
  '徐强',
  '孙婷',
  '胡军',
  '朱琳',
  '高翔',
  '林芳',
  '何勇',
  '郭娜',
  '马超',
  '罗霞',
]

/** Sites with coordinates; the last ones have none, so their cards open no map. */
export const SITES: { address: string; latitude: number | null; longitude: number | null }[] = [
  { address: '杭州市西湖区文三路478号华星时代广场A座', latitude: 30.2795, longitude: 120.1316 },
  { address: '杭州市滨江区江南大道3850号创新大厦', latitude: 30.2084, longitude: 120.2107 },
  { address: '杭州市拱墅区莫干山路1418号', latitude: 30.3221, longitude: 120.1412 },
  { address: '杭州市上城区解放路139号', latitude: 30.2552, longitude: 120.1702 },
  { address: '杭州市余杭区文一西路969号', latitude: 30.2873, longitude: 120.0125 },
  { address: '宁波市鄞州区天童南路588号', latitude: 29.8195, longitude: 121.5588 },
  { address: '绍兴市越城区中兴中路222号', latitude: 30.0023, longitude: 120.5821 },
  { address: '嘉兴市南湖区中山东路1360号', latitude: 30.7522, longitude: 120.7731 },
  { address: '湖州市吴兴区青铜路88号', latitude: null, longitude: null },
  { address: '金华市婺城区八一北街615号', latitude: null, longitude: null },
]

/** Brand names of every badge size: two characters, three, and longer. */
export const BRANDS = ['格澜', '凯沃', '欧瑞', '海川', '森博特', '布朗维', '德瑞克斯', '维斯顿电梯']
export const CATEGORIES = ['中央空调维修', '电梯保养', '水泵检修', '发电机维护', '配电柜检修', '冷水机组保养', '新风系统安装']
export const CREATORS = ['周敏', '钱晓东', '孙丽娟']
export const REASONS = ['距离太远，无法按时到达', '时间冲突，已有其他工单', '技能不匹配', '身体不适', '缺少所需配件', '其他原因']

const FAULTS = ['设备运行时噪音大，需上门检查', '无法启动，指示灯闪烁', '制冷效果差', '定期保养，按合同执行', '漏水，需更换密封件']

/** A small deterministic generator, so demo data looks the same on every machine. */
export function random(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export function pick<T>(rnd: () => number, list: readonly T[]): T {
  return list[Math.floor(rnd() * list.length)]
}

function phoneOf(rnd: () => number): string {
  return '13' + String(Math.floor(rnd() * 1e9)).padStart(9, '0')
}

/** The fields of an invented order; callers set the state, the times and the number. */
export function sampleOrder(rnd: () => number, technicianId: number, engineer: string): Omit<NewOrder, 'orderNo' | 'bookTime' | 'createdAt'> {
  const site = pick(rnd, SITES)
  return {
    technicianId,
    brand: pick(rnd, BRANDS),
    serviceCategoryName: pick(rnd, CATEGORIES),
    warranty: Math.floor(rnd() * 3),
    address: site.address,
    latitude: site.latitude,
    longitude: site.longitude,
    customerName: pick(rnd, CUSTOMERS),
    customerPhone: phoneOf(rnd),
    engineers: engineer,
    creator: pick(rnd, CREATORS),
    infoSource: Math.floor(rnd() * 4),
    errorcodeDesc: pick(rnd, FAULTS),
  }
}

/** "yyyy-MM-dd HH:mm:00" on the day `offset` days from `today`. */
export function at(today: string, offset: number, hour: number, minute = 0): string {
  return `${addDays(today, offset)} ${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}:00`
}
