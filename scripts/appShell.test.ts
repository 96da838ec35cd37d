/*
 * Checks the list of files and pictures a service worker keeps for offline use, and how that list
 * gets into the worker's code. The listing cases hand `listAppShell` an in-memory build from
 * `built` and a real temporary folder from `publicDir`. The injection cases give `injectShell`
 * hand-written shells and worker lines, so no bundler runs.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { injectShell, listAppShell, SHELL_PLACEHOLDER, type BuiltFile } from './appShell'

function publicDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'shell-'))
  mkdirSync(path.join(dir, 'static'))
  writeFileSync(path.join(dir, 'static', 'logo.svg'), '<svg/>')
  return dir
}

/**
 * The worker, the source map and the Brotli copy must stay out of the list. `none_network.png` is
 * named in both scripts, once in double quotes and once in backticks, so it also shows that a
 * picture is listed once.
 */
const built = (extra: BuiltFile[] = []): BuiltFile[] => [
  { fileName: 'index.html', content: '<script src="/assets/index-a1.js"></script>', isCode: false },
  { fileName: 'assets/index-a1.js', content: 'const a="image/none_network.png";', isCode: true },
  { fileName: 'assets/search-b2.js', content: "x('image/k_search.png');y(`image/none_network.png`)", isCode: true },
  { fileName: 'assets/search-b2.css', content: '.a{}', isCode: false },
  { fileName: 'sw.js', content: 'worker', isCode: true },
  { fileName: 'assets/index-a1.js.map', content: '{}', isCode: false },
  { fileName: 'assets/index-a1.js.br', content: new Uint8Array([1, 2]), isCode: false },
  ...extra,
]

describe('the app shell list', () => {
  it('lists every file of the build and the public folder with its hash, and the pictures the code names', () => {
    const shell = listAppShell(built(), publicDir(), '/img/')
    expect(shell.files.map((f) => f.url)).toEqual([
      '/assets/index-a1.js',
      '/assets/search-b2.css',
      '/assets/search-b2.js',
      '/index.html',
      '/static/logo.svg',
    ])
    // Files are sorted by url, which puts the public folder's `logo.svg` at index 4.
    expect(shell.files[4].sha256).toBe(createHash('sha256').update('<svg/>').digest('hex'))
    expect(shell.pictures).toEqual(['/img/image/k_search.png', '/img/image/none_network.png'])
  })

  it('has a new id when any file changes, the same for the same build', () => {
    const dir = publicDir()
    const a = listAppShell(built(), dir, '/img/')
    expect(listAppShell(built(), dir, '/img/').id).toBe(a.id)
    const changed = built().map((f) => (f.fileName === 'assets/search-b2.css' ? { ...f, content: '.a{color:red}' } : f))
    expect(listAppShell(changed, dir, '/img/').id).not.toBe(a.id)
  })

  it('refuses a build without index.html, and a worker without the placeholder', () => {
    expect(() =>
      listAppShell(
        built().filter((f) => f.fileName !== 'index.html'),
        publicDir(),
        '/img/',
      ),
    ).toThrow('index.html')
    expect(() => injectShell('const s = "nothing"', { id: 'x', files: [], pictures: [] })).toThrow('placeholder')
  })

  it('writes the list into the worker as a string it can parse', () => {
    const shell = { id: 'abc', files: [{ url: '/index.html', sha256: '00' }], pictures: ["/img/it's.png"] }
    // The placeholder stands twice in this line, so replacing a single occurrence would fail the
    // next check.
    const code = injectShell(`const SHELL = read(typeof "${SHELL_PLACEHOLDER}" == "string" ? "${SHELL_PLACEHOLDER}" : "")`, shell)
    expect(code).not.toContain(SHELL_PLACEHOLDER)
    // The replacement takes the surrounding quotes with it, so the captured group is a whole
    // string literal: the inner parse undoes the quoting, the outer one yields the shell object.
    const literal = code.match(/\? (".*") :/)![1]
    expect(JSON.parse(JSON.parse(literal) as string)).toEqual(shell)
  })
})
