import { rmSync } from 'node:fs'
import pg from 'pg'
import { startThrowawayPostgres } from '../scripts/postgres.mjs'
import { bucketAddress, bucketSettings, startThrowawayS3 } from '../scripts/s3.mjs'
import { ensureClientBuilt, repoRoot } from '../server/src/clientBuild'
import { publisherKeyDir } from '../server/src/publisherKey.mjs'
import { freePort, loopbackService } from '../server/src/loopback'
import { roundRobin } from './support/balancer'
import { admin, startProcess } from './support/serviceProcess'

/**
 * Two instances on one PostgreSQL database behind a balancer, set up as the README's
 * several-machines steps say: a role and a database, an embedded data folder with photos copied
 * before the first start into the objects' bucket (else the shared folder), each instance with
 * its own ports and the balancer's names. With a bucket, the phones post their photos to it. Undefined where no PostgreSQL can be had.
 */
async function startPostgresPair(): Promise<{ env: Record<string, string>; stop: () => Promise<void> } | undefined> {
  // the objects in a bucket of an S3-compatible store, where one can be started
  const starting = startThrowawayS3().catch((err: Error) => {
    console.log(`The two-instance test keeps the objects in a shared folder: no S3-compatible store (${err.message})`)
    return undefined
  })
  let server: Awaited<ReturnType<typeof startThrowawayPostgres>>
  try {
    server = await startThrowawayPostgres()
  } catch (err) {
    console.log(`The two-instance PostgreSQL test is skipped: ${(err as Error).message}`)
    ;(await starting)?.stop()
    return undefined
  }
  const store = await starting
  const stops: (() => Promise<void>)[] = [async () => store?.stop()]
  const [embedded, shared] = [await loopbackService('e2e-embedded'), await loopbackService('e2e-shared')]
  const stop = async () => {
    for (const each of stops.reverse()) await each()
    server.stop()
    for (const dir of [embedded.dataDir, shared.dataDir]) rmSync(dir, { recursive: true, force: true })
  }
  try {
    const superuser = new pg.Client({ connectionString: server.url })
    await superuser.connect()
    await superuser.query("CREATE ROLE velmora_app LOGIN PASSWORD 'e2e-secret'")
    await superuser.query('CREATE DATABASE velmora_e2e OWNER velmora_app')
    await superuser.end()
    const databaseUrl = server.url.replace(/\/\/[^@]+@/, '//velmora_app:e2e-secret@').replace(/\/postgres$/, '/velmora_e2e')

    // the company's embedded data folder, with the demo photos, signed with the build's key
    const keyFolder = publisherKeyDir()!
    const company = { ...embedded.env, DATABASE_URL: '', UPDATE_KEY_DIR: keyFolder }
    await admin(company, 'reset-demo')
    const bucket = store ? bucketSettings(store) : {}
    const { OSS_BUCKET: bucketName, ...bucketAccess } = bucket
    if (bucketName) {
      const copied = await admin({ ...company, ...bucketAccess }, 'copy-data', '--to', databaseUrl, '--bucket', bucketName)
      console.log(
        copied
          .split('\n')
          .filter((line) => line.startsWith('copied '))
          .join('\n'),
      )
    } else await admin(company, 'copy-data', '--to', databaseUrl, '--data-dir', shared.dataDir)

    const ports = [
      [await freePort(), await freePort()],
      [await freePort(), await freePort()],
    ]
    const [api, oss] = [await roundRobin(ports.map((p) => p[0])), await roundRobin(ports.map((p) => p[1]))]
    stops.push(api.close, oss.close)
    const env = {
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      DATA_DIR: shared.dataDir,
      PUBLIC_URL: `http://127.0.0.1:${api.port}`,
      OSS_PUBLIC_URL: `http://127.0.0.1:${oss.port}`,
      TIME_ZONE: 'Asia/Shanghai',
      PORT: String(api.port),
      OSS_PORT: String(oss.port),
      LOG_LEVEL: 'warn',
      ...bucket,
      // the phones post their photos straight to the bucket
      ...(store ? { OSS_BUCKET_PUBLIC_URL: bucketAddress(store) } : {}),
    }
    const instances = ports.map(([port, ossPort]) => ({ PORT: String(port), OSS_PORT: String(ossPort) }))
    for (const own of instances) stops.push(await startProcess({ ...env, ...own }))
    return { env: { ...env, E2E_INSTANCE_PORTS: instances.map((i) => i.PORT).join(',') }, stop }
  } catch (err) {
    await stop()
    throw err
  }
}

/** Starts the service on free ports with a fresh data folder; the returned function stops it. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!(await ensureClientBuilt({ root: repoRoot }))) throw new Error('the client build failed')
  const service = await loopbackService('e2e')
  const { dataDir } = service
  const env: Record<string, string> = { ...service.env, LOG_LEVEL: 'warn' }
  let stop: () => Promise<void>
  try {
    stop = await startProcess(env)
  } catch (err) {
    rmSync(dataDir, { recursive: true, force: true })
    throw err
  }
  const pair = await startPostgresPair().catch(async (err: unknown) => {
    await stop()
    rmSync(dataDir, { recursive: true, force: true })
    throw err
  })
  // workers inherit these
  process.env.E2E_BASE_URL = env.PUBLIC_URL
  process.env.E2E_OSS_URL = env.OSS_PUBLIC_URL
  process.env.E2E_DATA_DIR = dataDir
  process.env.E2E_SERVICE_ENV = JSON.stringify(env)
  if (pair) process.env.E2E_POSTGRES_ENV = JSON.stringify(pair.env)

  return async () => {
    await stop()
    await pair?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
