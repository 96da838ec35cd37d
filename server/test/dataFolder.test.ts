/*
 * Opens the embedded database in temporary folders and reads the permission bits of its files,
 * once for new files and once for files loosened beforehand. `dirs` remembers the folders for
 * removal at the end.
 */
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase, setMeta } from '../src/engine/index'

const dirs: string[] = []
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

function folder(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-files-'))
  dirs.push(dir)
  return dir
}

/**
 * The mask drops the file type bits: 0o100600 becomes 0o600.
 */
const modeOf = (file: string) => statSync(file).mode & 0o777

// the embedded database's own files; PostgreSQL keeps its data elsewhere
describe('database files', () => {
  it('are created readable by the service’s user only, the write-ahead log too', async () => {
    const dir = folder()
    // Under this umask new files would normally be 0o644, so 0o600 must come from the service. It
    // applies process-wide, hence the `finally`.
    const old = process.umask(0o022)
    try {
      const db = await openDatabase({ dataDir: dir })
      await setMeta(db.query, 'k', 'v')
      // Checked before closing, since SQLite removes the log files on a clean last close.
      for (const name of ['velmora.db', 'velmora.db-wal', 'velmora.db-shm']) expect([name, modeOf(path.join(dir, name))]).toEqual([name, 0o600])
      await db.close()
    } finally {
      process.umask(old)
    }
  })

  it('of an earlier start that were readable by others are made private', async () => {
    const dir = folder()
    await (await openDatabase({ dataDir: dir })).close()
    chmodSync(path.join(dir, 'velmora.db'), 0o644)
    writeFileSync(path.join(dir, 'velmora.db-wal'), '')
    chmodSync(path.join(dir, 'velmora.db-wal'), 0o644)
    await (await openDatabase({ dataDir: dir })).close()
    expect(modeOf(path.join(dir, 'velmora.db'))).toBe(0o600)
  })
})
