/*
 * Starts the service from the command line. A worker process goes straight to serving, while any
 * other process first settles which signing key the client must trust and has the client built,
 * then starts the service and prints a summary. The settings are read once at load and shared by
 * all the functions here. After that the process runs until SIGINT or SIGTERM closes the service.
 */
import { demoTechnicians } from './demo/seed/01_session'
import { demoOfficeAccounts } from './demo/seed/70_office'
import { ensureClientBuilt } from './clientBuild'
import { loadConfig } from './config'
import { publisherKeyDir } from './publisherKey.mjs'
import { openConfiguredDatabase, startService } from './service'
import { dataPublisherKey } from './signingKey'
import { isWorker, serveAsWorker, startWorkers } from './workers'

const config = loadConfig()
const logLevel = process.env.LOG_LEVEL ?? 'warn'

/** Where the data is, without the database password. */
function describeData(settings: typeof config): string {
  if (settings.databaseUrl === '') return `${settings.dataDir} (embedded database)`
  // Only host and path are printed, which leaves out the user name and password: host db:5432 with
  // path /app shows as "PostgreSQL db:5432/app".
  const url = new URL(settings.databaseUrl)
  return `PostgreSQL ${url.host}${url.pathname}; uploads in ${settings.dataDir}`
}

/** On PostgreSQL, the public half of the data's signing key: the served client must trust it. */
async function dataSigningKey(): Promise<string | undefined> {
  // With the embedded database there is no key to compare, and undefined makes prepareClient skip
  // its check.
  if (config.databaseUrl === '') return undefined
  const db = await openConfiguredDatabase(config)
  try {
    return (await dataPublisherKey(db, publisherKeyDir())).publicKeyBase64
  } finally {
    // The connection is opened for this one lookup, so it is closed even when the lookup throws.
    await db.close()
  }
}

async function prepareClient(): Promise<void> {
  const publicKeyBase64 = await dataSigningKey()
  const given = process.env.VITE_UPDATE_PUBLIC_KEY?.trim()
  // An unset or blank variable passes; only a different key stops the start, before the client is
  // built.
  if (publicKeyBase64 !== undefined && given && given !== publicKeyBase64) {
    throw new Error(
      `VITE_UPDATE_PUBLIC_KEY names another key than the data's update-signing key (${publicKeyBase64}): phones would refuse every release. Unset it.`,
    )
  }
  await ensureClientBuilt({ publicKeyBase64 })
}

async function serve(): Promise<void> {
  await prepareClient().catch((err: Error) => {
    console.error(err.message)
    process.exit(1)
  })
  // With one worker the service runs inside this process.
  const starting = config.workers > 1 ? startWorkers(config, config.workers) : startService(config, { logLevel })
  const service = await starting.catch((err: NodeJS.ErrnoException) => {
    if (err.code === 'EADDRINUSE') {
      console.error(`Port in use: ${err.message}. Stop the other program or choose PORT and OSS_PORT.`)
    } else {
      console.error(err)
    }
    // process.exit never returns, so past this point `service` is a started service.
    process.exit(1)
  })

  console.log(`
Velmora机电服务 is running
  app and API    ${config.publicUrl}/          (listening on ${config.host}:${config.port})
  object store   ${config.ossPublicUrl}/      (listening on ${config.host}:${config.ossPort})
  pictures       ${config.imageBaseUrl}
  data           ${describeData(config)}${service.seeded ? '  (demo data created)' : ''}${config.workers > 1 ? `\n  processes      ${config.workers}` : ''}
  office console ${config.publicUrl}/office/
  demo accounts  ${demoTechnicians.map((t) => `${t.account} (${t.nickname})`).join(', ')}; office: ${demoOfficeAccounts.map((a) => `${a.account} (${a.role})`).join(', ')}
                 password: the DEMO_PASSWORD setting${process.env.DEMO_PASSWORD ? '' : ` ("${config.demoPassword}")`}
Press Ctrl-C to stop.`)

  let stopping = false
  async function stop(signal: string) {
    // A second Ctrl-C during the close is ignored, so close runs once.
    if (stopping) return
    stopping = true
    console.log(`\n${signal}: stopping…`)
    await service.close()
    process.exit(0)
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))
}

if (isWorker) await serveAsWorker(config, logLevel)
else await serve()
