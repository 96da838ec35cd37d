// One update-signing key for the data, whichever machine signs or serves.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openSignedPackage } from '@contract/updatePackage'
import { publishRelease } from '../src/admin/update'
import { ensureClientBuilt } from '../src/clientBuild'
import { publisherKey } from '../src/publisherKey.mjs'
import { testEngine } from './database'
import { makeTestApp } from './helpers'

const folders: string[] = []
function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-signing-'))
  folders.push(dir)
  return dir
}
// splice(0) empties the list as it hands the folders over, so the next test does not remove them
// again.
afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
})

describe('the client build at start', () => {
  /** A project whose build is newer than its sources and trusts `key`. */
  function builtProject(key: string): string {
    const root = tempDir()
    mkdirSync(path.join(root, 'src'))
    writeFileSync(path.join(root, 'src', 'main.ts'), '')
    mkdirSync(path.join(root, 'dist', 'assets'), { recursive: true })
    writeFileSync(path.join(root, 'dist', 'index.html'), 'built')
    mkdirSync(path.join(root, 'dist', 'office'))
    writeFileSync(path.join(root, 'dist', 'office', 'index.html'), 'built')
    // The key stands only in this script, so which key the build trusts can be learnt only from
    // the bundle's text.
    writeFileSync(path.join(root, 'dist', 'assets', 'index-1a2b.js'), `const k=${JSON.stringify(key)};`)
    // Dated 1000 seconds after the epoch, far older than the files just written to dist, so age is
    // no reason to build again and only the key decides. The folder is dated back too, since
    // creating main.ts had touched it.
    utimesSync(path.join(root, 'src', 'main.ts'), 1000, 1000)
    utimesSync(path.join(root, 'src'), 1000, 1000)
    return root
  }
  const calls: (string | undefined)[] = []
  // Builds nothing: it notes the key it was given and reports success or failure as told.
  const build = (ok: boolean) => async (_root: string, key?: string) => {
    calls.push(key)
    return ok
  }

  // The last column lists the keys handed to the builder; an empty list means the build was kept.
  it.each([
    ['trusts the data’s key', 'KEY-OF-DATA', []],
    ['trusts another key', 'KEY-OF-OLD-FOLDER', ['KEY-OF-DATA']],
  ])('is kept when it %s, else built again with the data’s key', async (_name, builtWith, built) => {
    // The list is shared by the tests of this block, so calls of an earlier one are dropped first.
    calls.length = 0
    const root = builtProject(builtWith)
    expect(await ensureClientBuilt({ root, log: () => undefined, publicKeyBase64: 'KEY-OF-DATA', build: build(true) })).toBe(true)
    expect(calls).toEqual(built)
  })

  it('refuses the start when a build that trusts another key cannot be built again', async () => {
    // The failed build leaves only a client with the wrong key, and starting with it would mean
    // that it refuses each release.
    const root = builtProject('KEY-OF-OLD-FOLDER')
    await expect(ensureClientBuilt({ root, log: () => undefined, publicKeyBase64: 'KEY-OF-DATA', build: build(false) })).rejects.toThrow(
      /trusts another update-signing key than the data.*refuse every release/,
    )
  })
})

describe.runIf(testEngine === 'postgres')('on PostgreSQL', () => {
  it('every instance signs with the data’s key, the first one’s folder key, whatever its own key folder', async () => {
    const t = await makeTestApp()
    try {
      const [first, second] = [tempDir(), tempDir()]
      // The folder is still empty, so this call makes the key that the first release is then
      // signed with.
      const trusted = publisherKey(first).publicKeyBase64
      const ctx = { config: t.config, db: t.db, store: t.store, out: () => undefined }
      const build = async (_version: string, outDir: string) => writeFileSync(path.join(outDir, 'index.html'), '<!doctype html>')
      const release = (version: string) => ({ version, hot: true, force: false, notes: '', os: '' })
      await publishRelease(ctx, release('1.7.0'), { keyDir: first, build })
      // This folder holds no key of the first machine, so the release opens with the trusted key
      // only if the signing key came from the shared data.
      await publishRelease(ctx, release('1.7.1'), { keyDir: second, build })
      for (const version of ['1.7.0', '1.7.1']) {
        const res = await t.app.inject({ method: 'GET', url: `/api/update-packages/velmora-${version}.wgt` })
        expect((await openSignedPackage(new Uint8Array(res.rawPayload), trusted)).version).toBe(version)
      }
    } finally {
      await t.close()
    }
  })
})
