/*
 * Packs and signs small packages with throw-away Ed25519 keys, then opens them again through
 * openSignedPackage, once unharmed and otherwise with one thing wrong. The failing cases follow
 * the order of the reader: header and magic first, then the signature, then the manifest inside
 * the signed body. The cases on versions and paths call the pure helpers directly and need no key.
 * No state is shared, since each signing test generates its own key pair.
 */
import { describe, expect, it } from 'vitest'
import { assemblePackage, compareVersions, encodePackageBody, isSafePackagePath, openSignedPackage } from './updatePackage'
import { makePublisher, textFile } from './testPackages'

describe('signed packages', () => {
  it('opens a package of the publisher with its files in order', async () => {
    const publisher = await makePublisher()
    const files = [textFile('index.html', '<p>新版</p>'), textFile('assets/app.js', 'run()', 'text/javascript')]
    const pkg = await openSignedPackage(await publisher.pack('wgt', '1.6.2', files), publisher.publicKey)
    expect(pkg.kind).toBe('wgt')
    expect(pkg.version).toBe('1.6.2')
    expect(pkg.files.map((f) => [f.path, f.type, new TextDecoder().decode(f.data)])).toEqual([
      ['index.html', 'text/html; charset=utf-8', '<p>新版</p>'],
      ['assets/app.js', 'text/javascript', 'run()'],
    ])
  })

  // Index 20 lies inside the signature, which takes bytes 8 to 71, and the last byte belongs to
  // the default index.html. Sixty bytes are fewer than the 76 that splitPackage asks for (72 of
  // header, 4 of manifest length), so that case ends before the signature is looked at.
  it.each([
    ['a byte of a file changed', (b: Uint8Array) => b.map((x, i) => (i === b.length - 1 ? x ^ 1 : x))],
    ['a byte of the signature changed', (b: Uint8Array) => b.map((x, i) => (i === 20 ? x ^ 1 : x))],
    ['the end cut off', (b: Uint8Array) => b.slice(0, b.length - 3)],
    ['another magic', (b: Uint8Array) => b.map((x, i) => (i === 0 ? 0 : x))],
    ['nothing but the header', (b: Uint8Array) => b.slice(0, 60)],
  ])('refuses a package with %s', async (_what, tamper) => {
    const publisher = await makePublisher()
    const bytes = tamper(await publisher.pack('wgt', '1.6.2'))
    // The cases fail at different checks with different messages, so just the rejection is
    // asserted.
    await expect(openSignedPackage(bytes, publisher.publicKey)).rejects.toThrow()
  })

  it('refuses a package signed by someone else, and any package without a configured key', async () => {
    const [publisher, stranger] = [await makePublisher(), await makePublisher()]
    const bytes = await stranger.pack('wgt', '1.6.2')
    await expect(openSignedPackage(bytes, publisher.publicKey)).rejects.toThrow('not signed by the publisher')
    await expect(openSignedPackage(bytes, '')).rejects.toThrow('no publisher key')
  })

  it('refuses a signed package whose manifest points outside the app or miscounts its bytes', async () => {
    const publisher = await makePublisher()
    // Packing does not check paths, so this package carries a valid signature and is refused
    // later, by the manifest check.
    const evil = await publisher.pack('wgt', '1.6.2', [textFile('../outside.html', 'x')])
    await expect(openSignedPackage(evil, publisher.publicKey)).rejects.toThrow('bad file path')
    // a body whose sizes do not add up, signed all the same
    const body = encodePackageBody('wgt', '1.6.2', [textFile('index.html', 'abc')])
    // The manifest declares 3 bytes for "abc", but the two zero bytes at the end leave 5 after the
    // manifest.
    const padded = new Uint8Array(body.length + 2)
    padded.set(body)
    const subtle = globalThis.crypto.subtle
    // A key pair made here is needed because a TestPublisher signs just the bodies it encodes
    // itself, not a ready one like this.
    const keys = (await subtle.generateKey({ name: 'Ed25519' }, true, ['sign', 'verify'])) as CryptoKeyPair
    const raw = new Uint8Array(await subtle.exportKey('raw', keys.publicKey))
    const signed = assemblePackage(padded, new Uint8Array(await subtle.sign({ name: 'Ed25519' }, keys.privateKey, padded)))
    await expect(openSignedPackage(signed, btoa(String.fromCharCode(...raw)))).rejects.toThrow('truncated or has extra bytes')
  })
})

describe('versions and paths', () => {
  // Parts compare as numbers and a missing part counts as 0: "1.10.0" beats "1.9.9" because 10 - 9
  // is positive, and "1.6" equals "1.6.0".
  it.each([
    ['1.6.2', '1.6.1', 1],
    ['1.10.0', '1.9.9', 1],
    ['1.6', '1.6.0', 0],
    ['1.6.1', '1.6.10', -1],
    ['2', '1.99.99', 1],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected)
  })

  // A "." or ".." segment is refused wherever it stands, even where the path would still resolve
  // inside the app, as "./index.html" does.
  it.each([
    ['index.html', true],
    ['assets/index-3f2a.js', true],
    ['../index.html', false],
    ['assets/../../x', false],
    ['/etc/passwd', false],
    ['./index.html', false],
    ['a\\b', false],
    ['', false],
  ])('path %j is safe: %s', (path, safe) => {
    expect(isSafePackagePath(path)).toBe(safe)
  })
})
