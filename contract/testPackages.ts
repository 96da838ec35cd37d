// Signed update packages for unit tests, made with a throw-away publisher key.

import { assemblePackage, encodePackageBody, type PackageEntry, type PackageKind } from './updatePackage'

export interface TestPublisher {
  /** The raw public key, base64, as the app's configuration holds it. */
  publicKey: string
  pack(kind: PackageKind, version: string, files?: PackageEntry[]): Promise<Uint8Array>
}

export function textFile(path: string, text: string, type = 'text/html; charset=utf-8'): PackageEntry {
  return { path, type, data: new TextEncoder().encode(text) }
}

export async function makePublisher(): Promise<TestPublisher> {
  const subtle = globalThis.crypto.subtle
  const keys = (await subtle.generateKey({ name: 'Ed25519' }, true, ['sign', 'verify'])) as CryptoKeyPair
  const raw = new Uint8Array(await subtle.exportKey('raw', keys.publicKey))
  return {
    publicKey: btoa(String.fromCharCode(...raw)),
    async pack(kind, version, files = [textFile('index.html', `<title>${version}</title>`)]) {
      const body = encodePackageBody(kind, version, files)
      const signature = new Uint8Array(await subtle.sign({ name: 'Ed25519' }, keys.privateKey, body as BufferSource))
      return assemblePackage(body, signature)
    },
  }
}
