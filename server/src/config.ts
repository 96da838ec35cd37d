import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { availableParallelism } from 'node:os'

export interface Config {
  host: string
  port: number
  ossPort: number
  /** ':memory:' keeps everything in memory (tests). */
  dataDir: string
  /** postgres://… to keep the data in PostgreSQL; empty for the embedded database in dataDir. */
  databaseUrl: string
  /** Connections each process keeps open to PostgreSQL. */
  databasePoolSize: number
  /** Threads beside the main one that answer a serving process's reads, with connections of their own. */
  databaseReaders: number
  publicUrl: string
  ossPublicUrl: string
  /** Other addresses of the store, earlier or current, whose photo addresses are still accepted. */
  ossPublicAliases: string[]
  imageBaseUrl: string
  ossAccessKeyId: string
  /** A bucket of an S3-compatible store for the objects' bytes; empty keeps them in the data folder. */
  ossBucket: string
  /** The store's address (a gateway of one's own); empty for the cloud's own. */
  ossBucketEndpoint: string
  ossBucketRegion: string
  ossBucketAccessKeyId: string
  ossBucketSecretAccessKey: string
  /** The bucket's address as the phones reach it; set, they post their photos straight to it. */
  ossBucketPublicUrl: string
  ossAccessKeySecret: string
  ossPolicyTtlSeconds: number
  ossMaxUploadBytes: number
  corsOrigins: string[]
  tokenTtlSeconds: number
  scryptN: number
  /** Wrong passwords from one address for one account before that pair is locked out. */
  loginMaxFailures: number
  loginLockSeconds: number
  /** Failed sign-ins from one address, whatever the accounts, before the address waits. */
  loginSourceMaxFailures: number
  /** Password hashes computed at once, and attempts of each priority that may wait for one, per process. */
  hashConcurrency: number
  hashQueue: number
  /** Longest time a client may take to send a whole request, API and object store. */
  requestTimeoutSeconds: number
  uploadTimeoutSeconds: number
  demoPassword: string
  /** Service processes sharing the ports; 1 serves from this process alone. */
  workers: number
  /** Seconds a stopping instance keeps serving while /readyz tells the balancer it is going. */
  drainSeconds: number
}

type Env = Record<string, string | undefined>

function intSetting(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`Setting ${name} must be a whole number of at least ${min}, got "${raw}"`)
  }
  return value
}

function textSetting(env: Env, name: string, fallback: string): string {
  const raw = env[name]
  return raw === undefined || raw.trim() === '' ? fallback : raw.trim()
}

function listSetting(env: Env, name: string): string[] {
  return (env[name] ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
}

function powerOfTwo(n: number): number {
  if ((n & (n - 1)) !== 0) throw new Error(`Setting SCRYPT_N must be a power of two, got ${n}`)
  return n
}

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

/**
 * The object-store secret: from the environment, else generated once into the data folder. On
 * PostgreSQL it is left empty here: the instances then share one kept in the database.
 */
function ossSecret(env: Env, dataDir: string, databaseUrl: string): string {
  const given = env.OSS_ACCESS_KEY_SECRET
  if (given !== undefined && given.trim() !== '') return given.trim()
  if (databaseUrl !== '') return ''
  if (dataDir === ':memory:') return randomBytes(24).toString('base64url')
  const file = path.join(dataDir, 'oss-secret')
  if (existsSync(file)) return readFileSync(file, 'utf8').trim()
  mkdirSync(dataDir, { recursive: true })
  const secret = randomBytes(24).toString('base64url')
  writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' })
  return secret
}

export function loadConfig(env: Env = process.env): Config {
  const port = intSetting(env, 'PORT', 8080)
  const ossPort = intSetting(env, 'OSS_PORT', 8081)
  const rawDir = textSetting(env, 'DATA_DIR', './data')
  const dataDir = rawDir === ':memory:' ? rawDir : path.resolve(rawDir)
  const databaseUrl = textSetting(env, 'DATABASE_URL', '')
  if (databaseUrl !== '' && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('Setting DATABASE_URL must be empty (the embedded database) or a postgres:// address')
  }
  const publicUrl = stripSlash(textSetting(env, 'PUBLIC_URL', `http://127.0.0.1:${port}`))
  const ossPublicUrl = stripSlash(textSetting(env, 'OSS_PUBLIC_URL', `http://127.0.0.1:${ossPort}`))
  const ossBucket = textSetting(env, 'OSS_BUCKET', '')
  const ossBucketPublicUrl = stripSlash(textSetting(env, 'OSS_BUCKET_PUBLIC_URL', ''))
  if (ossBucketPublicUrl !== '' && (ossBucket === '' || !/^https?:\/\//.test(ossBucketPublicUrl))) {
    throw new Error('Setting OSS_BUCKET_PUBLIC_URL needs OSS_BUCKET and must be an http:// or https:// address')
  }
  const defaultOrigins = [new URL(publicUrl).origin, `http://localhost:${port}`, 'http://localhost:5173', 'http://127.0.0.1:5173']
  const listedOrigins = listSetting(env, 'CORS_ORIGINS')
  const origins = listedOrigins.length ? listedOrigins : defaultOrigins
  return {
    host: textSetting(env, 'HOST', '0.0.0.0'),
    port,
    ossPort,
    dataDir,
    databaseUrl,
    databasePoolSize: intSetting(env, 'DATABASE_POOL', 10, 1),
    databaseReaders: intSetting(env, 'DATABASE_READERS', Math.min(4, availableParallelism() - 1), 0),
    publicUrl,
    ossPublicUrl,
    ossPublicAliases: listSetting(env, 'OSS_PUBLIC_ALIASES').map(stripSlash),
    imageBaseUrl: textSetting(env, 'IMAGE_BASE_URL', `${publicUrl}/img/`),
    ossAccessKeyId: textSetting(env, 'OSS_ACCESS_KEY_ID', 'VLMR-LOCAL-KEY'),
    ossBucket,
    ossBucketEndpoint: stripSlash(textSetting(env, 'OSS_BUCKET_ENDPOINT', '')),
    ossBucketRegion: textSetting(env, 'OSS_BUCKET_REGION', 'us-east-1'),
    ossBucketAccessKeyId: textSetting(env, 'OSS_BUCKET_ACCESS_KEY_ID', ''),
    ossBucketSecretAccessKey: textSetting(env, 'OSS_BUCKET_SECRET_ACCESS_KEY', ''),
    ossBucketPublicUrl,
    ossAccessKeySecret: ossSecret(env, dataDir, databaseUrl),
    ossPolicyTtlSeconds: intSetting(env, 'OSS_POLICY_TTL', 1800, 1),
    ossMaxUploadBytes: intSetting(env, 'OSS_MAX_UPLOAD_BYTES', 10 * 1024 * 1024, 1),
    corsOrigins: [...new Set(origins)],
    tokenTtlSeconds: intSetting(env, 'TOKEN_TTL', 7 * 24 * 3600, 1),
    scryptN: powerOfTwo(intSetting(env, 'SCRYPT_N', 2 ** 17, 2)),
    loginMaxFailures: intSetting(env, 'LOGIN_MAX_FAILURES', 5, 1),
    loginLockSeconds: intSetting(env, 'LOGIN_LOCK_SECONDS', 15 * 60, 1),
    loginSourceMaxFailures: intSetting(env, 'LOGIN_SOURCE_MAX_FAILURES', 20, 1),
    hashConcurrency: intSetting(env, 'HASH_CONCURRENCY', 2, 1),
    hashQueue: intSetting(env, 'HASH_QUEUE', 4, 0),
    requestTimeoutSeconds: intSetting(env, 'REQUEST_TIMEOUT', 30, 1),
    uploadTimeoutSeconds: intSetting(env, 'UPLOAD_TIMEOUT', 120, 1),
    demoPassword: textSetting(env, 'DEMO_PASSWORD', 'velmora123'),
    workers: intSetting(env, 'WORKERS', 1, 1),
    drainSeconds: intSetting(env, 'DRAIN_SECONDS', 0),
  }
}
