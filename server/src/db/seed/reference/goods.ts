// The goods catalogue: tools, parts and materials the company sells to its technicians.
// `pictures` is how many drawn views each has (graphics/reference.ts draws them by `look`).

import type { GoodsLook } from '../../../graphics/reference'

/**
 * An entry has no id or code field, so apart from its title only its place in GOODS tells it from
 * the others.
 */
export interface GoodsInfo {
  title: string
  subTitle: string
  /**
   * Whole cents, so that prices stay integers: 26800 means 268.00.
   */
  priceCents: number
  /**
   * Several entries share a look, for example both refrigerant cylinders, so the look alone does
   * not identify an article. A value has to be one that GoodsLook lists.
   */
  look: GoodsLook
  /**
   * A hex colour with its leading #. It sets apart entries of the same look: the two pumps are
   * #F08C1A and #0B5CC4. The same colour may appear again under another look.
   */
  color: string
  /**
   * goodsPictureFile in pictures.ts takes a view counted from zero and adds one, so with 3
   * pictures the views are 0 to 2 and the file names end in -1 to -3. Raising the number needs the
   * extra views drawn as well.
   */
  pictures: number
  /** The description's points. */
  points: string[]
}

/**
 * The order matters wherever an entry is addressed by its position. goodsPictureFile(0, 0) yields
 * reference/goods-1-1.png, so with positions as indexes the first entry owns the goods-1 files.
 * Inserting or removing an entry in the middle shifts the number of every later one, and pictures
 * drawn before then belong to the wrong article; appending at the end leaves the existing numbers
 * alone.
 */
export const GOODS: GoodsInfo[] = [
  { title: 'R410A 双表阀压力表组（带 1.5 米加液管）', subTitle: '防震充油表盘，适用 R410A/R32', priceCents: 26800, look: 'gauge', color: '#1F8FFF', pictures: 3, points: ['高压表 0~5.5MPa，低压表 -0.1~3.8MPa', '铝合金阀体，视液镜观察冷媒流动', '三色加液管 1.5 米，耐压 6.0MPa'] },
  { title: '双级旋片真空泵 4CFM', subTitle: '极限真空 15 微米，带电磁阀防回油', priceCents: 89000, look: 'pump', color: '#F08C1A', pictures: 4, points: ['抽气速率 4CFM（113L/min）', '内置电磁阀，断电自动关闭防止回油', '附真空泵油 1 瓶'] },
  { title: 'R410A 制冷剂 11.3kg 钢瓶', subTitle: '原厂灌装，纯度 99.9%', priceCents: 52000, look: 'cylinder', color: '#E4A5C1', pictures: 2, points: ['净重 11.3kg，一次性钢瓶不可回充', '请直立存放于阴凉通风处', '到货后请核对批号与重量'] },
  { title: 'R32 制冷剂 7kg 钢瓶', subTitle: '家用变频机常用冷媒', priceCents: 36000, look: 'cylinder', color: '#7FC8F0', pictures: 2, points: ['净重 7kg', 'R32 属弱可燃冷媒，作业现场禁止明火', '加注须使用 R32 专用表组'] },
  { title: '电子冷媒检漏仪（加热二极管传感器）', subTitle: '灵敏度 3g/年，七级灵敏度可调', priceCents: 69800, look: 'detector', color: '#17B26A', pictures: 3, points: ['适用 HFC、HCFC、HFO 全部冷媒', '声光报警，柔性探杆 40 厘米', '传感器寿命约 300 小时'] },
  { title: '空调压缩机启动电容 35μF', subTitle: 'CBB65，450V 铝壳', priceCents: 3500, look: 'capacitor', color: '#4B5563', pictures: 2, points: ['容量 35μF ±5%', '耐压 450VAC，工作温度 -40~70℃', '带防爆结构'] },
  { title: '室外风机电容 2.5μF', subTitle: 'CBB61，450V 方形', priceCents: 1200, look: 'capacitor', color: '#1F6FD1', pictures: 2, points: ['容量 2.5μF ±5%', '耐压 450VAC', '附接线插片'] },
  { title: 'NTC 温度传感器 10K（5 支装）', subTitle: 'B 值 3950，铜头探头，线长 60 厘米', priceCents: 4500, look: 'sensor', color: '#E4393C', pictures: 3, points: ['25℃ 阻值 10kΩ ±1%', '铜头 Φ5×20mm，环氧封装防水', '可替换多数室内外盘管传感器'] },
  { title: 'NTC 排气温度传感器 50K', subTitle: '耐高温 150℃，硅胶护套线', priceCents: 2800, look: 'sensor', color: '#7A4DE0', pictures: 2, points: ['25℃ 阻值 50kΩ', '适用压缩机排气管', '护套耐温 200℃'] },
  { title: '保温铜管 Φ6.35+Φ9.52（15 米）', subTitle: 'TP2 紫铜，壁厚 0.7mm，带保温套', priceCents: 42000, look: 'coil', color: '#C87533', pictures: 3, points: ['液管 Φ6.35×0.7mm，气管 Φ9.52×0.7mm', '难燃橡塑保温套，厚度 10mm', '两端封口，内壁清洁'] },
  { title: '扩口器套装（偏心式）', subTitle: '适用 Φ6.35~Φ19.05 铜管', priceCents: 19800, look: 'tool', color: '#8A93A6', pictures: 3, points: ['偏心旋压，喇叭口光滑不开裂', '附割刀与倒角器', '铝合金收纳箱'] },
  { title: '手提式焊炬（MAPP 气）', subTitle: '压电点火，火焰温度 2000℃', priceCents: 16800, look: 'torch', color: '#D9367A', pictures: 2, points: ['适用铜管钎焊', '火焰大小可调，带锁定开关', '请配合磷铜焊条使用'] },
  { title: '钳形万用表 600A', subTitle: '真有效值，带非接触测电', priceCents: 32800, look: 'meter', color: '#F5C518', pictures: 3, points: ['交流电流 600A，电容 60mF', '温度测量，附 K 型热电偶', 'CAT III 600V 安全等级'] },
  { title: '空调清洗剂（免水洗型）500ml×6', subTitle: '泡沫型，不伤铝翅片', priceCents: 8900, look: 'spray', color: '#0AA5C2', pictures: 2, points: ['适用室内机蒸发器', '喷后静置 10 分钟，污水随冷凝水排出', '清香型'] },
  { title: '冷凝器翅片清洗剂 5L', subTitle: '中性配方，需水冲洗', priceCents: 12800, look: 'jug', color: '#17B26A', pictures: 2, points: ['按 1:5 兑水使用', '不腐蚀铜铝', '适用室外机与冷水机组风冷换热器'] },
  { title: '风管机排水泵（扬程 75 厘米）', subTitle: '低噪音，带水位开关', priceCents: 13800, look: 'pump', color: '#0B5CC4', pictures: 3, points: ['流量 12L/h，扬程 75cm', '运行噪音 ≤ 23dB', '通用 220V 供电'] },
  { title: '通用空调遥控器', subTitle: '一键配码，适配千余款机型', priceCents: 3900, look: 'remote', color: '#2E3A59', pictures: 2, points: ['自动搜索与品牌快速配码', '大屏背光', '附两节 7 号电池'] },
  { title: '线控器（多联机通用款）', subTitle: '86 型面板，中文显示', priceCents: 28800, look: 'remote', color: '#FFFFFF', pictures: 3, points: ['显示故障代码与室内温度', '定时、睡眠、锁定功能', '两芯无极性接线'] },
  { title: '维修工具包（双肩款）', subTitle: '24 个分隔袋，防水底座', priceCents: 25800, look: 'bag', color: '#2E3A59', pictures: 4, points: ['1680D 牛津布，耐磨防泼水', '硬质防水底座', '可放 15 寸笔记本电脑'] },
  { title: '防滑人字梯 1.8 米', subTitle: '铝合金加厚，承重 150kg', priceCents: 39800, look: 'ladder', color: '#8A93A6', pictures: 2, points: ['五级踏板，踏板宽 8 厘米', '防滑脚垫，拉杆限位', '折叠后厚度 12 厘米'] },
]
