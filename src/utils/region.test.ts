/*
 * Looks up district codes by name; a district paired with the wrong city finds no code.
 */
import { describe, expect, it } from 'vitest'
import { regionCode } from './region'

describe('region codes', () => {
  it.each([
    [['浙江省', '杭州市', '西湖区'], '330106'],
    [['北京市', '北京市', '朝阳区'], '110105'],
    [['浙江省', '宁波市', '西湖区'], ''],
    [['请选择'], ''],
  ])('%j is "%s"', (names, code) => {
    expect(regionCode(names)).toBe(code)
  })
})
