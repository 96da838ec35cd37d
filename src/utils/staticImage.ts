import { staticAsset } from '@/platform/web/inlineStatic'

/** Address of one of the app's own pictures (icons drawn for the app, under static/). */
export function staticImage(name: string): string {
  return staticAsset(`static/${name}.svg`)
}
