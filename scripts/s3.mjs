#!/usr/bin/env node
// A throwaway S3-compatible object store for the test run: Ceph's RADOS gateway on a one-node
// cluster (a monitor and one OSD keeping its data in memory) in a temporary folder, on free
// ports of 127.0.0.1, with one user and one bucket; stopped and removed afterwards. Debian's
// packages are installed when they are missing and we run as root.
//
//   node scripts/s3.mjs <command…>   runs the command with TEST_S3_* set; where no store can be
//                                    made it says why and runs the command without them
import { spawn, spawnSync } from 'node:child_process'
import { randomBytes, randomUUID } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { CreateBucketCommand, PutBucketCorsCommand, PutBucketPolicyCommand, S3Client } from '@aws-sdk/client-s3'
import { freePort } from './freePort.mjs'
import { installDebianPackage, isRoot, mayInstallDebianPackages } from './debianPackage.mjs'

const PACKAGES = ['ceph-mon', 'ceph-osd', 'radosgw']
const PROGRAMS = ['monmaptool', 'ceph-mon', 'ceph-osd', 'radosgw', 'radosgw-admin', 'ceph']

function installed() {
  return PROGRAMS.every((p) => spawnSync('sh', ['-c', `command -v ${p}`]).status === 0)
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

/** Polls `check` until it answers true, for at most `seconds`. */
async function until(what, seconds, check) {
  const deadline = Date.now() + seconds * 1000
  while (Date.now() < deadline) {
    if (await check()) return
    await sleep(250)
  }
  throw new Error(`${what} did not come up within ${seconds} s`)
}

/**
 * Starts a throwaway gateway; resolves to its address, credentials and bucket and a stop
 * function, or rejects with the reason none could be made.
 */
export async function startThrowawayS3() {
  if (!installed() && !(mayInstallDebianPackages() && installDebianPackage(...PACKAGES) && installed())) {
    throw new Error(`Ceph's RADOS gateway is not installed (install Debian's ${PACKAGES.join(', ')})`)
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-s3-'))
  const [monPort, port] = [await freePort(), await freePort()]
  const fsid = randomUUID()
  const conf = path.join(dir, 'ceph.conf')
  // a test cluster of one: no authentication between its daemons, one copy of everything
  writeFileSync(
    conf,
    `[global]
fsid = ${fsid}
mon host = v1:127.0.0.1:${monPort}
mon initial members = a
public addr = 127.0.0.1
ms bind ipv4 = true
auth cluster required = none
auth service required = none
auth client required = none
osd pool default size = 1
osd pool default min size = 1
osd pool default pg num = 8
osd pool default pgp num = 8
mon allow pool size one = true
mon warn on pool no redundancy = false
osd objectstore = memstore
memstore device bytes = 1073741824
run dir = ${dir}/run
admin socket = ${dir}/run/$name.asok
log file = ${dir}/$name.log
pid file = ${dir}/run/$name.pid
[mon.a]
mon data = ${dir}/mon
[osd]
osd crush update on start = false
osd class update on start = false
osd data = ${dir}/osd
[client.rgw.a]
rgw frontends = beast endpoint=127.0.0.1:${port}
rgw data = ${dir}/rgw
`,
  )
  for (const sub of ['run', 'mon', 'osd', 'rgw']) mkdirSync(path.join(dir, sub))
  const asUser = isRoot ? ['--setuser', 'root', '--setgroup', 'root'] : []
  const run = (cmd, args) => {
    const result = spawnSync(cmd, ['-c', conf, ...args], { encoding: 'utf8', timeout: 60_000 })
    if (result.status !== 0) throw new Error(`${cmd} ${args[0]} failed: ${result.stderr || result.stdout}`)
    return result.stdout
  }
  const stop = () => {
    for (const name of ['client.rgw.a', 'osd.0', 'mon.a']) {
      const pidFile = path.join(dir, 'run', `${name}.pid`)
      if (!existsSync(pidFile)) continue
      try {
        process.kill(Number(readFileSync(pidFile, 'utf8')), 'SIGKILL')
      } catch {
        // gone already
      }
    }
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    spawnSync('monmaptool', ['--create', '--add', 'a', `v1:127.0.0.1:${monPort}`, '--fsid', fsid, path.join(dir, 'monmap')], { stdio: 'ignore' })
    run('ceph-mon', ['--mkfs', '-i', 'a', '--monmap', path.join(dir, 'monmap'), ...asUser])
    run('ceph-mon', ['-i', 'a', ...asUser])
    const osdUuid = randomUUID()
    run('ceph', ['osd', 'create', osdUuid])
    run('ceph', ['osd', 'crush', 'add-bucket', 'localhost', 'host'])
    run('ceph', ['osd', 'crush', 'move', 'localhost', 'root=default'])
    run('ceph', ['osd', 'crush', 'add', 'osd.0', '1', 'host=localhost'])
    run('ceph-osd', ['-i', '0', '--mkfs', '--osd-uuid', osdUuid, ...asUser])
    run('ceph-osd', ['-i', '0', ...asUser])
    await until('the OSD', 60, () => /1 up/.test(run('ceph', ['osd', 'stat'])))
    run('radosgw', ['-n', 'client.rgw.a', ...asUser])
    const endpoint = `http://127.0.0.1:${port}`
    await until('the RADOS gateway', 90, () =>
      fetch(endpoint).then(
        (r) => r.ok,
        () => false,
      ),
    )
    const accessKeyId = `VLMR${randomBytes(8).toString('hex').toUpperCase()}`
    const secretAccessKey = randomBytes(24).toString('base64url')
    run('radosgw-admin', [
      'user',
      'create',
      '--uid=velmora',
      '--display-name=Velmora tests',
      `--access-key=${accessKeyId}`,
      `--secret=${secretAccessKey}`,
    ])
    const bucket = 'velmora-test'
    const client = new S3Client({ endpoint, region: 'us-east-1', forcePathStyle: true, credentials: { accessKeyId, secretAccessKey } })
    await client.send(new CreateBucketCommand({ Bucket: bucket }))
    // as the README asks of a bucket the phones post to: their posts from the app's pages, and
    // the photos readable by anyone
    await client.send(
      new PutBucketCorsCommand({
        Bucket: bucket,
        CORSConfiguration: {
          CORSRules: [{ AllowedOrigins: ['*'], AllowedMethods: ['GET', 'HEAD', 'POST'], AllowedHeaders: ['*'], ExposeHeaders: ['ETag'] }],
        },
      }),
    )
    await client.send(
      new PutBucketPolicyCommand({
        Bucket: bucket,
        Policy: JSON.stringify({
          Version: '2012-10-17',
          Statement: [{ Effect: 'Allow', Principal: '*', Action: ['s3:GetObject'], Resource: [`arn:aws:s3:::${bucket}/app/*`] }],
        }),
      }),
    )
    client.destroy()
    return { endpoint, bucket, accessKeyId, secretAccessKey, stop }
  } catch (err) {
    stop()
    throw err
  }
}

/** The bucket's own address, for phones that post to it. */
export function bucketAddress(store) {
  return `${store.endpoint}/${store.bucket}`
}

/** The settings that point the service at the store. */
export function bucketSettings(store) {
  return {
    OSS_BUCKET: store.bucket,
    OSS_BUCKET_ENDPOINT: store.endpoint,
    OSS_BUCKET_ACCESS_KEY_ID: store.accessKeyId,
    OSS_BUCKET_SECRET_ACCESS_KEY: store.secretAccessKey,
  }
}

async function main(command) {
  let store
  try {
    store = await startThrowawayS3()
  } catch (err) {
    console.log(`No S3-compatible store for this run (${err.message}); the bucket half is skipped.`)
  }
  if (store) console.log(`S3-compatible store for this run: ${store.endpoint}, bucket ${store.bucket}`)
  const stopOnSignal = () => store?.stop()
  process.once('SIGINT', stopOnSignal)
  process.once('SIGTERM', stopOnSignal)
  try {
    return await new Promise((resolve) => {
      const env = { ...process.env, ...(store ? { TEST_S3: JSON.stringify(bucketSettings(store)) } : {}) }
      const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env })
      child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)))
    })
  } finally {
    store?.stop()
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (process.argv.length < 3) {
    console.error('usage: node scripts/s3.mjs <command…>')
    process.exit(2)
  }
  process.exit(await main(process.argv.slice(2)))
}
