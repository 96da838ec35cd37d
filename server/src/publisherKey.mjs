// The publisher's Ed25519 key pair that update packages are signed with. The private key is a
// file in the key folder (the data folder unless UPDATE_KEY_DIR says otherwise), created on
// first use with owner-only access; only the public key ever leaves it, baked into the
// client's build (vite.config.ts) so that the app can check what it installs.

import { createPrivateKey, createPublicKey, generateKeyPairSync, sign } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'

const PRIVATE_FILE = 'update-signing-key.pem'

// Plain JavaScript so that vite.config.ts can load it as it is; types in publisherKey.d.mts.

/** The folder holding the key: UPDATE_KEY_DIR, else DATA_DIR, else ./data; undefined in memory. */
export function publisherKeyDir(env = process.env) {
  const dir = env.UPDATE_KEY_DIR?.trim() || env.DATA_DIR?.trim() || './data'
  return dir === ':memory:' ? undefined : path.resolve(dir)
}

/** A new private key, PEM-encoded. */
export function newPublisherPem() {
  const { privateKey } = generateKeyPairSync('ed25519')
  return privateKey.export({ type: 'pkcs8', format: 'pem' })
}

/** The private key kept in the folder `dir`, PEM-encoded; undefined when there is none. */
export function readPublisherPem(dir) {
  const file = path.join(dir, PRIVATE_FILE)
  return existsSync(file) ? readFileSync(file, 'utf8') : undefined
}

/** Puts `pem` into the folder `dir` unless it holds a key already; the key it then holds. */
export function keepPublisherPem(dir, pem) {
  const file = path.join(dir, PRIVATE_FILE)
  if (!existsSync(file)) {
    mkdirSync(dir, { recursive: true })
    try {
      // 'wx': two builds starting at once must not overwrite each other's key
      writeFileSync(file, pem, { mode: 0o600, flag: 'wx' })
    } catch (err) {
      if (err.code !== 'EEXIST') throw err
    }
  }
  return readFileSync(file, 'utf8')
}

function loadOrCreate(dir) {
  return readPublisherPem(dir) ?? keepPublisherPem(dir, newPublisherPem())
}

/** The key pair of a PEM-encoded private key. */
export function publisherKeyOfPem(pem) {
  const privateKey = createPrivateKey(pem)
  const spki = createPublicKey(privateKey).export({ type: 'spki', format: 'der' })
  // an Ed25519 SPKI is a fixed 12-byte prefix and the 32 raw bytes
  const raw = spki.subarray(spki.length - 32)
  return {
    publicKeyBase64: Buffer.from(raw).toString('base64'),
    sign: (body) => new Uint8Array(sign(null, body, privateKey)),
  }
}

/** The key pair of the folder `dir`, created there when missing. */
export function publisherKey(dir) {
  return publisherKeyOfPem(loadOrCreate(dir))
}
