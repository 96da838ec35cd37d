// The office console: a build of its own at /office/, apart from the phone app's.
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import { precompress } from '../scripts/precompressPlugin.ts'

const servicePort = process.env.PORT ?? '8080'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/office/',
  // Element Plus components and their styles come in per use
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false }), precompress()],
  resolve: { alias: { '@contract': fileURLToPath(new URL('../contract', import.meta.url)) } },
  server: { port: 5174, proxy: { '/api': `http://127.0.0.1:${servicePort}` } },
  build: {
    target: 'es2020',
    outDir: fileURLToPath(new URL('../dist/office', import.meta.url)),
    emptyOutDir: true,
  },
})
