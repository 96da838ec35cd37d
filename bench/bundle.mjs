// Builds the client and prints the gzip size of what the login page needs before it is
// interactive (the entry chunk, its static imports and CSS, and the login page's own chunk),
// and of each page's own chunk. Targets: login ≤ 150 KB in all, no page chunk above 25 KB;
// the script exits with 1 when one is missed.

import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
const outDir = path.join(root, 'dist-bench')
execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--manifest'], { cwd: root, stdio: 'inherit' })

const manifest = JSON.parse(readFileSync(path.join(outDir, '.vite/manifest.json'), 'utf8'))
const gz = (file) => gzipSync(readFileSync(path.join(outDir, file))).length
const kb = (n) => (n / 1024).toFixed(1) + ' KB'

/** Every file a chunk needs at once: itself, its CSS, and its static imports, transitively. */
function closure(key, seen = new Set()) {
  const chunk = manifest[key]
  if (!chunk || seen.has(chunk.file)) return seen
  seen.add(chunk.file)
  for (const css of chunk.css ?? []) seen.add(css)
  for (const imp of chunk.imports ?? []) closure(imp, seen)
  return seen
}

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
const loginKey = Object.keys(manifest).find((k) => k.endsWith('pages/index/login.vue'))
const loginFiles = closure(entryKey)
if (loginKey) closure(loginKey, loginFiles)
const loginTotal = [...loginFiles].reduce((sum, f) => sum + gz(f), 0)
const LOGIN_BUDGET = 150 * 1024
const PAGE_BUDGET = 25 * 1024

console.log('\nLogin page before it is interactive (JS + CSS, gzip):', kb(loginTotal), loginTotal <= LOGIN_BUDGET ? 'OK' : 'OVER 150 KB')
if (!loginKey) console.log('  (the login page has no chunk of its own yet)')

console.log("\nEach page's own chunk (JS + CSS, gzip):")
let worst = 0
const rows = Object.entries(manifest)
  .filter(([k]) => k.startsWith('src/pages/') && k.endsWith('.vue'))
  .map(([k, chunk]) => {
    const size = [chunk.file, ...(chunk.css ?? [])].reduce((s, f) => s + gz(f), 0)
    worst = Math.max(worst, size)
    return [k.replace('src/pages/', '').replace('.vue', ''), size]
  })
  .sort((a, b) => b[1] - a[1])
for (const [name, size] of rows) console.log(`  ${name.padEnd(34)} ${kb(size).padStart(9)}${size > PAGE_BUDGET ? '  OVER 25 KB' : ''}`)
console.log(`\nLargest page chunk: ${kb(worst)} ${worst <= PAGE_BUDGET ? 'OK' : 'OVER 25 KB'}`)
const missed = loginTotal > LOGIN_BUDGET || worst > PAGE_BUDGET
console.log(missed ? 'BUDGET MISSED' : 'budgets met')
process.exitCode = missed ? 1 : 0
