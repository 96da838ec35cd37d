import { defineConfig, type Plugin } from 'vite'
import { injectShell, listAppShell, SHELL_PLACEHOLDER, type BuiltFile } from './scripts/appShell.ts'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { publisherKey, publisherKeyDir } from './server/src/publisherKey.mjs'
import { firstPagePreload } from './scripts/firstPagePreload.ts'
import { fontFiles } from './scripts/fontFiles.ts'
import { precompress } from './scripts/precompressPlugin.ts'
import { rpx } from './scripts/rpx.ts'

const servicePort = process.env.PORT ?? '8080'

// Update packages are checked against the publisher's public key: given, or the one of the
// key folder that `publish-release` signs with (created there on the first build).
const keyDir = publisherKeyDir()
const updatePublicKey = process.env.VITE_UPDATE_PUBLIC_KEY ?? (keyDir ? publisherKey(keyDir).publicKeyBase64 : '')

/**
 * The service worker, built from src/update/sw.ts to /sw.js so that its scope is the whole app,
 * carrying the list of the build's files it keeps for offline use (scripts/appShell.ts).
 */
function serviceWorker(): Plugin {
  let publicDir = ''
  let imageBase = '/img/'
  return {
    name: 'velmora-service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir
      const base = String(config.env.VITE_IMAGE_BASE ?? '/img/')
      imageBase = base.endsWith('/') ? base : base + '/'
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: fileURLToPath(new URL('./src/update/sw.ts', import.meta.url)), fileName: 'sw.js' })
    },
    // After every plugin has had its say on the files: the list hashes what was written.
    writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist'
      const built: BuiltFile[] = Object.values(bundle).map((out) => ({
        fileName: out.fileName,
        content: readFileSync(path.join(dir, out.fileName)),
        isCode: out.type === 'chunk',
      }))
      const swPath = path.join(dir, 'sw.js')
      writeFileSync(swPath, injectShell(readFileSync(swPath, 'utf8'), listAppShell(built, publicDir, imageBase)))
    },
  }
}

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), fontFiles(), serviceWorker(), firstPagePreload(), precompress()],
  resolve: {
    alias: {
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  // styles are written in rpx (scripts/rpx.ts)
  css: { postcss: { plugins: [rpx()] } },
  define: {
    // every component is written with setup: Vue's options API code need not ship
    __VUE_OPTIONS_API__: 'false',
    __APP_VERSION__: JSON.stringify(process.env.APP_VERSION ?? '1.6.1'),
    __APP_SHELL__: JSON.stringify(SHELL_PLACEHOLDER),
    'import.meta.env.VITE_UPDATE_PUBLIC_KEY': JSON.stringify(updatePublicKey),
  },
  server: {
    port: 5173,
    proxy: {
      '/api': `http://127.0.0.1:${servicePort}`,
      '/img': `http://127.0.0.1:${servicePort}`,
    },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
  },
})
