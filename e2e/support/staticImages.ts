// The app builds its own small pictures into its code as data addresses (platform/web/inlineStatic).

import { readFileSync } from 'node:fs'
import path from 'node:path'

const repoRoot = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..')

/** The address the app gives `public/static/<name>.svg`. */
export function staticImageSrc(name: string): string {
  return 'data:image/svg+xml,' + encodeURIComponent(readFileSync(path.join(repoRoot, 'public/static', `${name}.svg`), 'utf8'))
}
