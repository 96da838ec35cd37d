/*
 * Writes a small client build into a temporary folder, serves it through Fastify and checks which
 * encoding and cache policy each file is sent with. Compressed copies lie beside the originals,
 * and the accept-encoding header decides between them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { serveClientBuild } from '../src/service'

describe('serving the client build', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-build-'))
  const app = Fastify()
  const script = 'console.log("velmora")'.repeat(50)

  beforeAll(async () => {
    mkdirSync(path.join(dir, 'assets'))
    // Writes a file with its .br and .gz siblings. The logo below skips this, so it has to go out
    // unencoded even to a client that accepts brotli.
    const write = (file: string, body: string) => {
      writeFileSync(path.join(dir, file), body)
      writeFileSync(path.join(dir, file + '.br'), brotliCompressSync(body))
      writeFileSync(path.join(dir, file + '.gz'), gzipSync(body))
    }
    write('index.html', '<!doctype html><title>t</title>'.repeat(30))
    write('sw.js', script)
    write('assets/index-Ab3_x-9Z.js', script)
    writeFileSync(path.join(dir, 'logo.png'), 'png')
    await serveClientBuild(app, dir, '/')
    await app.ready()
  })
  afterAll(async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // Brotli wins over gzip when both are accepted, whatever their order. The name with a hash may
  // be cached for a year; the others must be revalidated.
  it.each([
    ['/', 'br, gzip', 'br', 'no-cache'],
    ['/', 'gzip', 'gzip', 'no-cache'],
    ['/sw.js', 'br', 'br', 'no-cache'],
    ['/assets/index-Ab3_x-9Z.js', 'gzip, deflate, br', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/index-Ab3_x-9Z.js', '', undefined, 'public, max-age=31536000, immutable'],
    ['/logo.png', 'br', undefined, 'no-cache'],
  ])('%s with accept-encoding "%s" is sent as %s, cache-control %s', async (url, accept, encoding, cache) => {
    const res = await app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['cache-control']).toBe(cache)
    // Without an encoding the readable original must arrive, not compressed bytes.
    if (url.endsWith('.js') && !encoding) expect(res.body).toBe(script)
  })
})
