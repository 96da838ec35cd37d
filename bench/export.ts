// The console's order export over 100 000 orders: the whole table as an Excel file, timed from
// the request to the last byte, and the service's resident memory read from the kernel (VmRSS
// of its process) every 10 ms while a 10 000-order export and then the 100 000-order one are
// written: streamed a page at a time, the larger export must not raise the peak by more than a
// few pages' worth.
// Targets: 100 000 orders within 20 s; the peak at most 40 MB above the 10 000-order export's.
// Run: npm run bench:export
import { spawn } from 'node:child_process'
import { readFileSync, rmSync } from 'node:fs'
import { Readable } from 'node:stream'
import ExcelJS from 'exceljs'
import { loadConfig, type Config } from '../server/src/config'
import { addDays, localTime } from '../server/src/dates'
import type { DB } from '../server/src/engine/index'
import { orderStore, type NewOrder } from '../server/src/stores/orders'
import { random, sampleOrder } from '../server/src/demo/seed/orderSamples'
import { sessionStore } from '../server/src/stores/session'
import { loopbackService } from '../server/src/loopback'
import { startService } from '../server/src/service'
import { serveWhenAsked } from './support'

const TOTAL = 100_000
const SMALL = 10_000
const TARGET_MS = 20_000
const FLAT_MB = 40

if (!(await serveWhenAsked(1))) await main()

/** The demo technician gets SMALL orders, nine others the rest. */
async function fill(db: DB): Promise<number> {
  const sessions = sessionStore(db)
  const orders = orderStore(db)
  const demoId = (await sessionStore(db).findByAccount('demo'))!.id
  await db.query.deleteFrom('orders').execute()
  const others: number[] = []
  for (let i = 0; i < 9; i++) others.push(await sessions.createTechnician({ account: `export${i}`, nickname: `导出师傅${i}`, passwordHash: 'x' }))
  const rnd = random(11)
  const today = localTime(Date.now()).slice(0, 10)
  const made: NewOrder[] = []
  for (let i = 0; i < TOTAL; i++) {
    const tech = i % 10 === 0 ? demoId : others[i % others.length]
    made.push({
      ...sampleOrder(rnd, tech, ''),
      orderNo: `EX${String(i).padStart(8, '0')}`,
      bookTime: `${addDays(today, (i % 40) - 20)} 10:00:00`,
      createdAt: `${addDays(today, -(i % 365))} 09:00:00`,
    })
  }
  await db.write((trx) => orders.insertMany(made, trx))
  return demoId
}

async function officeToken(config: Config): Promise<string> {
  const reply = await fetch(`${config.publicUrl}/api/office/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account: 'dispatch', password: config.demoPassword }),
  })
  const login = (await reply.json()) as { code: number; data: { token: string } }
  if (login.code !== 9999) throw new Error('dispatcher login failed')
  return login.data.token
}

/** Resident memory of a process now, in MB (Linux). */
function rssMb(pid: number): number {
  const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  if (!line) throw new Error('no VmRSS for the service process')
  return Number(line[1]) / 1024
}

/** Runs `work` while sampling the process's memory; answers its result and the highest sample. */
async function peakWhile<T>(pid: number, work: () => Promise<T>): Promise<[T, number]> {
  let peak = rssMb(pid)
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 10)
  try {
    return [await work(), peak]
  } finally {
    clearInterval(sampler)
  }
}

/** Downloads an export, counting its sheet's rows off a streaming reader; answers ms, bytes and rows. */
async function download(url: string, token: string): Promise<{ ms: number; bytes: number; rows: number }> {
  const started = performance.now()
  const reply = await fetch(url, { headers: { 'x-token': token } })
  if (!reply.ok || !reply.body) throw new Error(`export answered ${reply.status}`)
  const chunks: Buffer[] = []
  for await (const chunk of Readable.fromWeb(reply.body as import('node:stream/web').ReadableStream<Uint8Array>)) chunks.push(chunk as Buffer)
  const ms = performance.now() - started
  const file = Buffer.concat(chunks)
  let rows = 0
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(Readable.from([file]), { sharedStrings: 'ignore', styles: 'ignore', hyperlinks: 'ignore' })
  for await (const sheet of reader) for await (const _row of sheet) rows++
  return { ms, bytes: file.length, rows: rows - 1 }
}

async function main(): Promise<void> {
  const { dataDir, env } = await loopbackService('bench-export')
  try {
    const config = loadConfig({ ...process.env, ...env })
    const filling = await startService(config, { logLevel: 'silent' })
    let demoId: number
    try {
      const started = Date.now()
      demoId = await fill(filling.db)
      console.log(`${TOTAL} orders in ${((Date.now() - started) / 1000).toFixed(1)} s`)
    } finally {
      await filling.close()
    }
    const child = spawn(process.execPath, ['--import', 'tsx', new URL(import.meta.url).pathname, 'serve'], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    await new Promise<void>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`the service exited with ${code}`)))
      child.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('ready') && resolve())
    })
    try {
      const token = await officeToken(config)
      const at = `${config.publicUrl}/api/office/exports/orders`
      const pid = child.pid!
      const idle = rssMb(pid)
      const [small, smallPeak] = await peakWhile(pid, () => download(`${at}?technicianId=${demoId}`, token))
      const [all, allPeak] = await peakWhile(pid, () => download(at, token))
      if (small.rows !== SMALL || all.rows !== TOTAL) throw new Error(`exported ${small.rows} and ${all.rows} rows, expected ${SMALL} and ${TOTAL}`)
      const mb = (n: number) => `${n.toFixed(1)} MB`
      console.log(`idle service: RSS ${mb(idle)}`)
      for (const [n, r, peak] of [
        [SMALL, small, smallPeak],
        [TOTAL, all, allPeak],
      ] as const) {
        console.log(`${n} orders: ${(r.ms / 1000).toFixed(2)} s, ${mb(r.bytes / 2 ** 20)} file, service peak RSS ${mb(peak)}`)
      }
      const fast = all.ms <= TARGET_MS
      const flat = allPeak - smallPeak <= FLAT_MB
      console.log(`time: ${fast ? 'met' : 'MISSED'} (target ${TARGET_MS / 1000} s)`)
      console.log(
        `peak RSS: ${flat ? 'flat, met' : 'MISSED'} (${mb(allPeak - smallPeak)} above the ${SMALL}-order peak; target at most ${FLAT_MB} MB)`,
      )
      if (!fast || !flat) process.exitCode = 1
    } finally {
      child.kill('SIGTERM')
      await new Promise((resolve) => child.once('exit', resolve))
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}
