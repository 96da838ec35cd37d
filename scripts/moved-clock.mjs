#!/usr/bin/env node
// Runs a command with every process's clock moved to another moment by the same offset
// (libfaketime), so that a test or a rule that holds only on some days fails here first.
//
//   node scripts/moved-clock.mjs [--at "yyyy-MM-dd HH:mm"] [--zone ZONE] [-- command …]
//
// The moment is read in Asia/Shanghai, the company's zone; the processes run with TZ=ZONE
// (UTC unless told), the usual zone of a server, so that the company's day and the machine's
// differ. TEST_CLOCK and TEST_CLOCK_ZONE give the same settings. The command defaults to the
// unit and service tests.
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { findOnPath, installDebianPackage, mayInstallDebianPackages } from './debianPackage.mjs'

export const DEFAULT_MOMENT = '2028-01-01 00:10'
const COMPANY_OFFSET = '+08:00'

/** The epoch milliseconds of "yyyy-MM-dd HH:mm[:ss]" in the company's zone; NaN when it is not one. */
export function momentMs(text) {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim())
  if (!m) return NaN
  const ms = Date.parse(`${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6] ?? '00'}${COMPANY_OFFSET}`)
  // Date.parse rolls 02-30 over to March; a moment must read back as written
  const back = new Date(ms + 8 * 3600_000).toISOString().slice(0, 10)
  return back === `${m[1]}-${m[2]}-${m[3]}` ? ms : NaN
}

/** libfaketime's offset text that moves the clock from `nowMs` to `targetMs`. */
export function fakeOffset(targetMs, nowMs) {
  const seconds = Math.round((targetMs - nowMs) / 1000)
  return seconds >= 0 ? `+${seconds}s` : `${seconds}s`
}

function findFaketime() {
  const found = findOnPath(['faketime'])
  if (found || !mayInstallDebianPackages()) return found
  return installDebianPackage('faketime') ? findOnPath(['faketime']) : undefined
}

function main() {
  const { values, positionals } = parseArgs({
    options: { at: { type: 'string' }, zone: { type: 'string' } },
    allowPositionals: true,
  })
  const at = values.at ?? process.env.TEST_CLOCK ?? DEFAULT_MOMENT
  const zone = values.zone ?? process.env.TEST_CLOCK_ZONE ?? 'UTC'
  const target = momentMs(at)
  if (Number.isNaN(target)) {
    console.error(`The moment must be "yyyy-MM-dd HH:mm" in Asia/Shanghai, got "${at}".`)
    return 2
  }
  const faketime = findFaketime()
  if (!faketime) {
    console.error(
      [
        'Running the tests at another date needs libfaketime, and its faketime command was not found on PATH.',
        'Install it with your package manager, e.g. "sudo apt-get install faketime" on Debian or Ubuntu,',
        '"sudo dnf install libfaketime" on Fedora, "brew install libfaketime" on macOS.',
      ].join('\n'),
    )
    return 1
  }
  const command = positionals.length > 0 ? positionals : ['npx', 'vitest', 'run']
  console.log(`with the clock at ${at} (Asia/Shanghai), machine zone ${zone}: ${command.join(' ')}`)
  const run = spawnSync(faketime, ['-f', fakeOffset(target, Date.now()), ...command], {
    stdio: 'inherit',
    // timers and time-outs keep the real monotonic clock; only the calendar moves
    env: { ...process.env, TZ: zone, FAKETIME_DONT_FAKE_MONOTONIC: '1' },
  })
  if (run.error) throw run.error
  return run.status ?? 1
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(main())
}
