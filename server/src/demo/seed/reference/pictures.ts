// Where the drawn pictures of the reference content lie under the image server
// (scripts/draw-images.ts writes them; the seed points at them).

import type { GoodsLook } from '../../graphics/reference'

export const PICTURE_DIR = 'reference'

export const brandLogoFile = (brand: number) => `${PICTURE_DIR}/brand-${brand + 1}.png`
export const goodsPictureFile = (goods: number, view: number) => `${PICTURE_DIR}/goods-${goods + 1}-${view + 1}.png`
export const coverFile = (article: number) => `${PICTURE_DIR}/article-${article + 1}.png`

/** Each article's cover, by the article's position. */
export const COVERS: [GoodsLook, string][] = [
  ['pump', '#F08C1A'],
  ['coil', '#1F8FFF'],
  ['capacitor', '#7A4DE0'],
  ['remote', '#2E3A59'],
  ['pump', '#0B5CC4'],
  ['bag', '#17B26A'],
  ['gauge', '#0AA5C2'],
  ['ladder', '#E4393C'],
  ['tool', '#8A93A6'],
  ['detector', '#17B26A'],
  ['spray', '#D9367A'],
  ['meter', '#F5C518'],
]
