// Protected storage for the remembered password: AES-GCM with a key that cannot be
// exported, kept in IndexedDB (a structured clone of a CryptoKey keeps it non-extractable).
// Only the cipher text and its nonce are stored.

import type { CredentialStore } from '../core/services'

const DB_NAME = 'velmora-credentials'
const KEYS = 'keys'
const SECRETS = 'secrets'

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1)
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS)
    req.result.createObjectStore(SECRETS)
  }
  return request(req)
}

interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

export function createCredentialStore(): CredentialStore {
  let dbPromise: Promise<IDBDatabase> | undefined
  const db = () => (dbPromise ??= openDb())

  async function key(): Promise<CryptoKey> {
    const d = await db()
    const existing = await request(d.transaction(KEYS).objectStore(KEYS).get('main'))
    if (existing) return existing as CryptoKey
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    await request(d.transaction(KEYS, 'readwrite').objectStore(KEYS).put(created, 'main'))
    return created
  }

  return {
    async save(account, secret) {
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(secret))
      const sealed: SealedSecret = { iv, data }
      await request((await db()).transaction(SECRETS, 'readwrite').objectStore(SECRETS).put(sealed, account))
    },
    async load(account) {
      try {
        const sealed = (await request((await db()).transaction(SECRETS).objectStore(SECRETS).get(account))) as SealedSecret | undefined
        if (!sealed) return undefined
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await key(), sealed.data)
        return new TextDecoder().decode(plain)
      } catch {
        // A secret that cannot be opened (key lost, data damaged) is as good as none.
        return undefined
      }
    },
    async remove(account) {
      await request((await db()).transaction(SECRETS, 'readwrite').objectStore(SECRETS).delete(account))
    },
  }
}
