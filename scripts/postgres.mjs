#!/usr/bin/env node
// A throwaway PostgreSQL server for the test run and the benches: a cluster made with initdb in
// a temporary folder, on a free port of 127.0.0.1, stopped and removed afterwards. Debian's
// package is installed when it is missing and we run as root.
//
//   node scripts/postgres.mjs <command…>   runs the command with TEST_DATABASE_URL set; where no
//                                          server can be made it says why and runs nothing
import { spawn, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from './freePort.mjs'
import { installDebianPackage, isRoot, mayInstallDebianPackages } from './debianPackage.mjs'

const MIN_VERSION = 15

/** The bin folder of the newest PostgreSQL of at least version 15, or undefined. */
function findBinDir() {
  const base = '/usr/lib/postgresql'
  if (existsSync(base)) {
    const versions = readdirSync(base)
      .map(Number)
      .filter((v) => v >= MIN_VERSION && existsSync(path.join(base, String(v), 'bin', 'initdb')))
      .sort((a, b) => b - a)
    if (versions.length) return path.join(base, String(versions[0]), 'bin')
  }
  const config = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' })
  const dir = config.status === 0 ? config.stdout.trim() : ''
  return dir && existsSync(path.join(dir, 'initdb')) ? dir : undefined
}

function install() {
  if (!mayInstallDebianPackages()) return false
  console.log('No PostgreSQL found.')
  return installDebianPackage('postgresql')
}

/** initdb refuses to run as root; the package's own user then owns the cluster. */
function asClusterUser(bin, args) {
  const [cmd, argv] = isRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args]
  const result = spawnSync(cmd, argv, { encoding: 'utf8' })
  if (result.status !== 0) throw new Error(`${path.basename(bin)} failed: ${result.stderr || result.stdout}`)
  return result
}

/**
 * Starts a throwaway server; resolves to its address and a stop function, or rejects with the
 * reason none could be made.
 */
export async function startThrowawayPostgres() {
  let bin = findBinDir()
  if (!bin && install()) bin = findBinDir()
  if (!bin) throw new Error(`PostgreSQL ${MIN_VERSION} or newer is not installed (install Debian's "postgresql" package or put pg_config on PATH)`)
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-pg-'))
  const data = path.join(dir, 'data')
  try {
    if (isRoot)
      chownSync(
        dir,
        Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout),
        Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout),
      )
    asClusterUser(path.join(bin, 'initdb'), ['-D', data, '-U', 'velmora', '--auth=trust', '--no-locale', '-E', 'UTF8'])
    const port = await freePort()
    // a test server: durability traded for speed, room for every test process's connections
    const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off`
    asClusterUser(path.join(bin, 'pg_ctl'), ['-D', data, '-o', options, '-l', path.join(dir, 'server.log'), '-w', 'start'])
    return {
      url: `postgres://velmora@127.0.0.1:${port}/postgres`,
      stop() {
        spawnSync(
          ...(isRoot
            ? ['runuser', ['-u', 'postgres', '--', path.join(bin, 'pg_ctl'), '-D', data, '-m', 'fast', '-w', 'stop']]
            : [path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']]),
          { stdio: 'ignore' },
        )
        rmSync(dir, { recursive: true, force: true })
      },
    }
  } catch (err) {
    rmSync(dir, { recursive: true, force: true })
    throw err
  }
}

async function main(command) {
  let server
  try {
    server = await startThrowawayPostgres()
  } catch (err) {
    console.log(`No PostgreSQL server for this run (${err.message}); the PostgreSQL half is skipped and the SQLite half alone has run.`)
    return 0
  }
  console.log(`PostgreSQL for this run: ${server.url}`)
  const stopOnSignal = () => server.stop()
  process.once('SIGINT', stopOnSignal)
  process.once('SIGTERM', stopOnSignal)
  try {
    return await new Promise((resolve) => {
      const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env: { ...process.env, TEST_DATABASE_URL: server.url } })
      child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)))
    })
  } finally {
    server.stop()
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (process.argv.length < 3) {
    console.error('usage: node scripts/postgres.mjs <command…>')
    process.exit(2)
  }
  process.exit(await main(process.argv.slice(2)))
}
