// The air-conditioning brands the company services (invented), with the codes their units
// show for each fault of faults.ts, in the same order, and what their charge standards differ by.

export interface BrandInfo {
  name: string
  /** The units' series, named in the explanations. */
  series: string
  hotline: string
  codes: string[]
  /** Positions (in faults.ts) of the codes marked common. */
  common: number[]
  /** Charge standard: labour prices scale by this; refrigerant per kilogram. */
  labour: number
  refrigerant: number
  /** Logo colours and mark. */
  colors: [string, string]
  mark: 'wave' | 'leaf' | 'hex' | 'ring' | 'peak' | 'drop' | 'star' | 'grid'
}

// Code sets in the manner of the big makers' display codes.
const LETTERS = ['F1', 'F2', 'F3', 'F4', 'F5', 'E6', 'C5', 'E1', 'E3', 'E4', 'E5', 'LC', 'LD', 'H5', 'PH', 'L3', 'H6', 'E2', 'H4', 'F0', 'E9', 'FL', 'U7', 'U3', 'EE', 'PL', 'EH', 'H1', 'HC', 'P8', 'U5', 'U8', 'C6', 'LP', 'CC', 'E0', 'EU', 'E8', 'PA']
const NUMBERED = ['E04', 'E05', 'E03', 'E06', 'E07', 'E01', 'E08', 'P01', 'P02', 'P04', 'P03', 'P00', 'P05', 'P06', 'P07', 'E09', 'E10', 'E11', 'P08', 'E12', 'E13', 'E14', 'P09', 'P10', 'E15', 'P11', 'E16', 'E17', 'P12', 'P13', 'E18', 'E19', 'E20', 'E21', 'E22', 'P14', 'P15', 'P16', 'E23']
const CHANNEL = ['CH01', 'CH02', 'CH44', 'CH45', 'CH32', 'CH05', 'CH03', 'CH34', 'CH38', 'CH33', 'CH21', 'CH29', 'CH26', 'CH22', 'CH23', 'CH61', 'CH06', 'CH12', 'CH13', 'CH60', 'CH04', 'CH24', 'CH35', 'CH41', 'CH10', 'CH07', 'CH27', 'CH36', 'CH62', 'CH65', 'CH25', 'CH53', 'CH86', 'CH87', 'CH90', 'CH14', 'CH15', 'CH46', 'CH28']
const ALNUM = ['C9', 'C4', 'H9', 'J3', 'J5', 'U4', 'U5', 'E3', 'E4', 'F3', 'E5', 'E6', 'E7', 'L5', 'U2', 'E8', 'A6', 'A5', 'A1', 'U0', 'A3', 'A9', 'E9', 'U1', 'A0', 'U9', 'AH', 'H7', 'L4', 'P4', 'J6', 'H8', 'UA', 'UF', 'UE', 'HJ', 'EC', 'F6', 'AF']
const DASHED = ['E-01', 'E-02', 'E-03', 'E-04', 'E-05', 'C-01', 'C-02', 'P-01', 'P-02', 'P-03', 'P-04', 'P-05', 'P-06', 'P-07', 'P-08', 'F-01', 'F-02', 'P-09', 'P-10', 'P-11', 'E-06', 'E-07', 'E-08', 'P-12', 'E-09', 'P-13', 'E-10', 'E-11', 'P-14', 'P-15', 'E-12', 'E-13', 'C-03', 'C-04', 'C-05', 'P-16', 'P-17', 'P-18', 'E-14']

export const BRANDS: BrandInfo[] = [
  { name: '格澜', series: 'GL-Pro 多联机 / 格澜悦风家用变频', hotline: '400-611-3300', codes: LETTERS, common: [5, 7, 8, 17], labour: 1, refrigerant: 90, colors: ['#1F8FFF', '#0B5CC4'], mark: 'wave' },
  { name: '凯沃', series: 'KV 风管机 / 凯沃智享系列', hotline: '400-622-8181', codes: NUMBERED, common: [5, 7, 19], labour: 0.95, refrigerant: 85, colors: ['#17B26A', '#0A7A47'], mark: 'leaf' },
  { name: '欧瑞', series: 'ORA 中央空调 / 欧瑞天井机', hotline: '400-633-2020', codes: CHANNEL, common: [5, 7, 20], labour: 1.1, refrigerant: 95, colors: ['#E4393C', '#A31517'], mark: 'ring' },
  { name: '海川', series: 'HC-VRV 多联系统', hotline: '400-655-7070', codes: ALNUM, common: [5, 17, 19], labour: 1.15, refrigerant: 100, colors: ['#0AA5C2', '#05627A'], mark: 'drop' },
  { name: '森博特', series: 'SBT 冷水机组 / 模块机', hotline: '400-668-5151', codes: NUMBERED, common: [7, 35], labour: 1.2, refrigerant: 105, colors: ['#7A4DE0', '#4B2A9E'], mark: 'hex' },
  { name: '布朗维', series: 'BW 商用风管机', hotline: '400-677-9090', codes: ALNUM, common: [5, 8], labour: 1, refrigerant: 88, colors: ['#F08C1A', '#B55D00'], mark: 'peak' },
  { name: '德瑞克斯', series: 'DX 精密空调 / 机房空调', hotline: '400-688-1212', codes: DASHED, common: [7, 20], labour: 1.3, refrigerant: 110, colors: ['#2E3A59', '#11182B'], mark: 'grid' },
  { name: '澜峰', series: 'LF 家用挂机 / 柜机', hotline: '400-699-3838', codes: LETTERS, common: [5, 19], labour: 0.9, refrigerant: 80, colors: ['#D9367A', '#951C4F'], mark: 'star' },
]
