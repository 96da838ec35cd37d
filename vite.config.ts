import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { publisherKey, publisherKeyDir } from './server/src/publisherKey.mjs'
import { firstPagePreload } from './scripts/firstPagePreload.js'
import { precompress } from './scripts/precompressPlugin.js'

const servicePort = process.env.PORT ?? '8080'

// Update packages are checked against the publisher's public key: given, or the one of the
// key folder that `publish-release` signs with (created there on the first build).
const keyDir = publisherKeyDir()
const updatePublicKey = process.env.VITE_UPDATE_PUBLIC_KEY ?? (keyDir ? publisherKey(keyDir).publicKeyBase64 : '')

/** The service worker, built from src/update/sw.ts to /sw.js so that its scope is the whole app. */
function serviceWorker(): Plugin {
  return {
    name: 'velmora-service-worker',
    apply: 'build',
    buildStart() {
      this.emitFile({ type: 'chunk', id: fileURLToPath(new URL('./src/update/sw.ts', import.meta.url)), fileName: 'sw.js' })
    },
  }
}

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), serviceWorker(), firstPagePreload(), precompress()],
  resolve: {
    alias: {
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  define: {
    __APP_VERSION__: JSON.stringify(process.env.APP_VERSION ?? '1.6.1'),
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
