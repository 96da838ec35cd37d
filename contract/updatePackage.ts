// Update packages: one signed file, written by the service's publisher and read by the app.
//
//   bytes 0..7    "VLMRUPD1"
//   bytes 8..71   Ed25519 signature of everything after it (the body)
//   body:
//     4 bytes     length N of the manifest, unsigned big-endian
//     N bytes     manifest, UTF-8 JSON: { kind: "wgt" | "pkg", version, files: [{ path, type, size }] }
//     then        the files' bytes, one after the other, in the manifest's order
//
// "wgt" holds a whole build of the client (index.html, assets/…); "pkg" holds one file, the
// full installation package. DOM-free: the app and the service both use it.

export const PACKAGE_MAGIC = 'VLMRUPD1'
const MAGIC_BYTES = new TextEncoder().encode(PACKAGE_MAGIC)
const SIGNATURE_BYTES = 64
const HEADER_BYTES = MAGIC_BYTES.length + SIGNATURE_BYTES
/** Manifests are small; a bigger length is a damaged package, not a reason to allocate. */
const MAX_MANIFEST_BYTES = 1024 * 1024

export type PackageKind = 'wgt' | 'pkg'

export interface PackageEntry {
  path: string
  type: string
  data: Uint8Array
}

export interface PackageManifest {
  kind: PackageKind
  version: string
  files: { path: string; type: string; size: number }[]
}

export interface UpdatePackage {
  kind: PackageKind
  version: string
  files: PackageEntry[]
}

export class PackageError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'PackageError'
  }
}

const VERSION = /^\d{1,9}(\.\d{1,9}){0,3}$/
/** Relative paths of plain segments: no "..", no leading slash, no backslashes. */
const SAFE_PATH = /^(?!.*(^|\/)\.\.?(\/|$))[\w.\-@~]+(\/[\w.\-@~]+)*$/

export function isVersion(text: string): boolean {
  return VERSION.test(text)
}

/** Compares dotted versions by their numbers ("1.10.0" is newer than "1.9.3"). */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d < 0 ? -1 : 1
  }
  return 0
}

export function isSafePackagePath(path: string): boolean {
  return path.length <= 300 && SAFE_PATH.test(path)
}

/** The body that gets signed: manifest length, manifest, file bytes. */
export function encodePackageBody(kind: PackageKind, version: string, files: PackageEntry[]): Uint8Array {
  const manifest: PackageManifest = {
    kind,
    version,
    files: files.map((f) => ({ path: f.path, type: f.type, size: f.data.length })),
  }
  const json = new TextEncoder().encode(JSON.stringify(manifest))
  const total = 4 + json.length + files.reduce((n, f) => n + f.data.length, 0)
  const body = new Uint8Array(total)
  new DataView(body.buffer).setUint32(0, json.length)
  body.set(json, 4)
  let at = 4 + json.length
  for (const f of files) {
    body.set(f.data, at)
    at += f.data.length
  }
  return body
}

/** The whole package file from a body and its signature. */
export function assemblePackage(body: Uint8Array, signature: Uint8Array): Uint8Array {
  if (signature.length !== SIGNATURE_BYTES) throw new PackageError('an Ed25519 signature has 64 bytes')
  const out = new Uint8Array(HEADER_BYTES + body.length)
  out.set(MAGIC_BYTES, 0)
  out.set(signature, MAGIC_BYTES.length)
  out.set(body, HEADER_BYTES)
  return out
}

/** Splits a package file into signature and body without trusting either. */
export function splitPackage(bytes: Uint8Array): { signature: Uint8Array; body: Uint8Array } {
  if (bytes.length < HEADER_BYTES + 4) throw new PackageError('not an update package (too short)')
  for (let i = 0; i < MAGIC_BYTES.length; i++) {
    if (bytes[i] !== MAGIC_BYTES[i]) throw new PackageError('not an update package')
  }
  return {
    signature: bytes.subarray(MAGIC_BYTES.length, HEADER_BYTES),
    body: bytes.subarray(HEADER_BYTES),
  }
}

function checkManifest(value: unknown, available: number): PackageManifest {
  const m = value as Partial<PackageManifest> | null
  if (!m || (m.kind !== 'wgt' && m.kind !== 'pkg')) throw new PackageError('unknown package kind')
  if (typeof m.version !== 'string' || !isVersion(m.version)) throw new PackageError('bad package version')
  if (!Array.isArray(m.files) || m.files.length === 0) throw new PackageError('the package holds no files')
  let total = 0
  const seen = new Set<string>()
  for (const f of m.files as unknown[]) {
    const file = f as Partial<PackageManifest['files'][number]> | null
    if (!file || typeof file.path !== 'string' || !isSafePackagePath(file.path) || seen.has(file.path)) {
      throw new PackageError('bad file path in the package')
    }
    if (typeof file.type !== 'string' || file.type.length > 100) throw new PackageError('bad file type in the package')
    if (!Number.isSafeInteger(file.size) || (file.size as number) < 0) throw new PackageError('bad file size in the package')
    seen.add(file.path)
    total += file.size as number
  }
  if (total !== available) throw new PackageError('the package is truncated or has extra bytes')
  return m as PackageManifest
}

/** Reads a body whose signature has been checked. */
export function decodePackageBody(body: Uint8Array): UpdatePackage {
  const length = new DataView(body.buffer, body.byteOffset, body.byteLength).getUint32(0)
  if (length > MAX_MANIFEST_BYTES || 4 + length > body.length) throw new PackageError('bad manifest length')
  let parsed: unknown
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body.subarray(4, 4 + length)))
  } catch {
    throw new PackageError('the manifest is not JSON')
  }
  const manifest = checkManifest(parsed, body.length - 4 - length)
  let at = 4 + length
  const files = manifest.files.map((f) => {
    const entry = { path: f.path, type: f.type, data: body.slice(at, at + f.size) }
    at += f.size
    return entry
  })
  return { kind: manifest.kind, version: manifest.version, files }
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text.trim())
  const out = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i)
  return out
}

/** Checks the publisher's signature (raw 32-byte Ed25519 key, base64) and reads the package. */
export async function openSignedPackage(bytes: Uint8Array, publicKeyBase64: string): Promise<UpdatePackage> {
  if (!publicKeyBase64) throw new PackageError('no publisher key is configured')
  let raw: Uint8Array
  try {
    raw = fromBase64(publicKeyBase64)
  } catch {
    throw new PackageError('the publisher key is not base64')
  }
  if (raw.length !== 32) throw new PackageError('the publisher key is not a raw Ed25519 key')
  const { signature, body } = splitPackage(bytes)
  const subtle = globalThis.crypto.subtle
  const key = await subtle.importKey('raw', raw as BufferSource, { name: 'Ed25519' }, false, ['verify'])
  const valid = await subtle.verify({ name: 'Ed25519' }, key, signature as BufferSource, body as BufferSource)
  if (!valid) throw new PackageError('the package is not signed by the publisher')
  return decodePackageBody(body)
}
