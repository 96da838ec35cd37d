// The app shell the service worker keeps for offline use, listed from the build output: every
// file the build writes (chunks, their CSS, index.html, the public folder's pictures) with its
// SHA-256, and the image-server pictures the built code names. Written into sw.js by the
// build (vite.config.ts), so the list can never drift from what was built.

import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'

/** What sw.js carries until the build puts the list in its place. */
export const SHELL_PLACEHOLDER = '__VELMORA_APP_SHELL__'

export interface AppShell {
  id: string
  files: { url: string; sha256: string }[]
  pictures: string[]
}

/** One output of the build: a chunk's code or an asset's bytes. */
export interface BuiltFile {
  fileName: string
  content: string | Uint8Array
  /** Chunks are searched for the image-server pictures they name. */
  isCode: boolean
}

/** The worker itself, compressed copies and source maps are not part of the shell. */
const LEFT_OUT = [/^sw\.js$/, /\.map$/, /\.(br|gz)$/, /^\.vite\//]
/** An image-server picture as the pages name it, e.g. "image/none_network.png". */
const PICTURE = /["'`](image\/[\w\-./]+\.(?:png|jpe?g|gif|svg|webp))["'`]/g

function sha256(content: string | Uint8Array): string {
  return createHash('sha256').update(content).digest('hex')
}

function publicFiles(dir: string, prefix = ''): BuiltFile[] {
  let entries: string[]
  try {
    entries = readdirSync(dir)
  } catch {
    return []
  }
  return entries.flatMap((name) => {
    const full = path.join(dir, name)
    const rel = prefix + name
    return statSync(full).isDirectory() ? publicFiles(full, rel + '/') : [{ fileName: rel, content: readFileSync(full), isCode: false }]
  })
}

export function listAppShell(built: BuiltFile[], publicDir: string, imageBase: string): AppShell {
  const byName = new Map<string, BuiltFile>()
  for (const f of [...publicFiles(publicDir), ...built]) byName.set(f.fileName, f)
  const kept = [...byName.values()].filter((f) => !LEFT_OUT.some((re) => re.test(f.fileName)))
  if (!kept.some((f) => f.fileName === 'index.html')) throw new Error('app shell: the build wrote no index.html')
  const files = kept.map((f) => ({ url: '/' + f.fileName, sha256: sha256(f.content) })).sort((a, b) => (a.url < b.url ? -1 : a.url > b.url ? 1 : 0))
  const pictures = new Set<string>()
  for (const f of kept) {
    if (!f.isCode) continue
    for (const m of Buffer.from(f.content).toString('utf8').matchAll(PICTURE)) pictures.add(imageBase + m[1])
  }
  const id = sha256(JSON.stringify(files)).slice(0, 16)
  return { id, files, pictures: [...pictures].sort() }
}

/** Puts the list into the worker's code, in place of the placeholder string. */
export function injectShell(code: string, shell: AppShell): string {
  const literal = new RegExp(`(["'\`])${SHELL_PLACEHOLDER}\\1`, 'g')
  if (!code.match(literal)) throw new Error('app shell: sw.js carries no placeholder for the list')
  return code.replace(literal, () => JSON.stringify(JSON.stringify(shell)))
}
