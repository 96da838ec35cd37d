// Moves fonts that libraries inline into their style sheets (Vant's icon font, 25 KB as base64
// text) out into files of their own. Inline, the font is part of the first style sheet, which
// the page waits for before it draws anything; as a file it is fetched only when a glyph of it
// is drawn, while the page already shows, and it is cached on its own.
import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

const INLINE_FONT = /url\(\s*(["']?)data:font\/(woff2?|ttf|otf);(?:charset=[\w-]+;)?base64,([A-Za-z0-9+/=]+)\1\s*\)/g

/**
 * The style sheet with each inline font replaced by the address of a file (`urlOf` its name;
 * the name itself by default); the files to write.
 */
export function extractFonts(
  css: string,
  name: string,
  urlOf: (fileName: string) => string = (fileName) => fileName,
): { css: string; files: { fileName: string; source: Buffer }[] } {
  const files: { fileName: string; source: Buffer }[] = []
  const out = css.replace(INLINE_FONT, (_match, _quote, format: string, data: string) => {
    const source = Buffer.from(data, 'base64')
    const fileName = `${name}-${createHash('sha256').update(source).digest('base64url').slice(0, 8)}.${format}`
    if (!files.some((f) => f.fileName === fileName)) files.push({ fileName, source })
    return `url(${urlOf(fileName)})`
  })
  return { css: out, files }
}

/**
 * Before Vite bundles a style sheet, its inline fonts become files in the cache folder that the
 * sheet names by path; Vite then emits them as hashed assets, and the sheet's own hash covers
 * the change.
 */
export function fontFiles(cacheDir = path.resolve('node_modules/.cache/velmora-fonts')): Plugin {
  return {
    name: 'velmora-font-files',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css($|\?)/.test(id) || !code.includes('data:font/')) return null
      const from = path.dirname(id.replace(/\?.*$/, ''))
      const relative = (name: string) => `"${path.relative(from, path.join(cacheDir, name)).split(path.sep).join('/')}"`
      const { css, files } = extractFonts(code, 'font', relative)
      if (!files.length) return null
      mkdirSync(cacheDir, { recursive: true })
      for (const file of files) writeFileSync(path.join(cacheDir, file.fileName), file.source)
      return { code: css, map: null }
    },
  }
}
