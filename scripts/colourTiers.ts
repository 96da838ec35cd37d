// The colour tiers of the client (docs/ARCHITECTURE.md, "Styles: rpx and colour tokens"):
// raw colours only in the palette, palette colours only under the role tokens, component
// tokens and views on the roles, and no token used that nobody defines.

import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'

export const PALETTE = 'src/styles/palette.css'
export const ROLES = 'src/styles/roles.css'
export const COMPONENT_TOKENS = 'src/styles/components.css'

export interface SourceFile {
  /** From the project root, with forward slashes. */
  path: string
  text: string
}

// a hex colour where a value stands (not an id selector such as `#app {`, not `&#123;`)
const HEX = /(?<![\w&#-])#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})\b(?![\w-]|\s*\{)/gi
const COLOUR_FUNCTION = /(?<![\w-])(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\(/gi
const USE = /var\(\s*(--[\w-]+)/g
const CSS_DEFINITION = /(--[\w-]+)\s*:\s*([^;}]*)/g
// a custom property set from a script or a style binding: `'--name'` or `"--name"`
const SCRIPT_DEFINITION = /['"](--[\w-]+)['"]/g
// Vant defines its own theme variables; a component token may set one
const LIBRARY = /^--van-/

const stripComments = (text: string) => text.replace(/\/\*[\s\S]*?\*\//g, ' ').replace(/<!--[\s\S]*?-->/g, ' ')

function lineOf(text: string, index: number): number {
  return text.slice(0, index).split('\n').length
}

/** The style blocks of a single-file component, or the whole of a style sheet. */
function styleText(file: SourceFile): string {
  if (!file.path.endsWith('.vue')) return file.text
  return [...file.text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n')
}

/** Every breach of the tiers in these files; each message names its file and line. */
export function colourFaults(files: SourceFile[]): string[] {
  const faults: string[] = []
  const defined = new Set<string>()
  const roles = new Set<string>()
  for (const file of files) {
    const text = stripComments(file.text)
    for (const m of text.matchAll(CSS_DEFINITION)) defined.add(m[1])
    for (const m of text.matchAll(SCRIPT_DEFINITION)) defined.add(m[1])
    if (file.path === ROLES) for (const m of text.matchAll(CSS_DEFINITION)) roles.add(m[1])
  }

  for (const file of files) {
    const text = stripComments(file.text)
    const at = (index: number) => `${file.path}:${lineOf(text, index)}`
    const styleSheet = file.path.endsWith('.css') || file.path.endsWith('.vue')

    if (file.path === PALETTE) {
      for (const m of styleText({ ...file, text }).matchAll(CSS_DEFINITION)) {
        if (!m[1].startsWith('--palette-')) faults.push(`${at(m.index)}: the palette holds only --palette-* colours, not ${m[1]}`)
        else if (m[2].includes('var(')) faults.push(`${at(m.index)}: ${m[1]} is a raw colour, not another token`)
      }
      continue
    }
    if (styleSheet) {
      for (const pattern of [HEX, COLOUR_FUNCTION]) {
        for (const m of text.matchAll(pattern)) {
          faults.push(`${at(m.index)}: raw colour ${m[0]} outside ${PALETTE}: use a role token (${ROLES})`)
        }
      }
    }
    for (const m of text.matchAll(USE)) {
      const name = m[1]
      if (name.startsWith('--palette-') && file.path !== ROLES) {
        faults.push(`${at(m.index)}: ${name} is a palette colour: only the role tokens (${ROLES}) use it`)
      } else if (!defined.has(name) && !LIBRARY.test(name)) {
        faults.push(`${at(m.index)}: ${name} is no token of the app`)
      }
    }
    if (file.path === ROLES) {
      for (const m of text.matchAll(CSS_DEFINITION)) {
        const onOther = [...m[2].matchAll(USE)].map((u) => u[1]).filter((n) => !n.startsWith('--palette-'))
        if (onOther.length > 0) faults.push(`${at(m.index)}: the role ${m[1]} stands on a palette colour, not on ${onOther.join(', ')}`)
      }
    } else if (styleSheet) {
      for (const m of styleText({ ...file, text }).matchAll(CSS_DEFINITION)) {
        if (roles.has(m[1])) faults.push(`${file.path}: ${m[1]} is a role token: it is defined once, in ${ROLES}`)
      }
    }
  }
  return faults
}

/** The client's style sheets, single-file components and scripts (tests left out). */
export function clientSources(root: string): SourceFile[] {
  const files: SourceFile[] = []
  const walk = (dir: string) => {
    for (const entry of readdirSync(path.join(root, dir), { withFileTypes: true })) {
      const rel = `${dir}/${entry.name}`
      if (entry.isDirectory()) walk(rel)
      else if (/\.(vue|css|ts)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) {
        files.push({ path: rel, text: readFileSync(path.join(root, rel), 'utf8') })
      }
    }
  }
  walk('src')
  return files
}
