// Names and codes of the region data the report form picks from (province, city, district).

import { areaList } from '@vant/area-data'

/** The district code of province, city and district names; '' when they name no region. */
export function regionCode([province, city, district]: readonly string[]): string {
  const codes = (list: Record<string, string>, name: string | undefined, prefix: string) =>
    Object.keys(list).filter((code) => list[code] === name && code.startsWith(prefix))
  for (const p of codes(areaList.province_list, province, '')) {
    for (const c of codes(areaList.city_list, city, p.slice(0, 2))) {
      const [d] = codes(areaList.county_list, district, c.slice(0, 4))
      if (d) return d
    }
  }
  return ''
}

export { areaList }
