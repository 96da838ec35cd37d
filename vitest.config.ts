/*
 * Splits one Vitest run into three projects, chosen by where a test file sits: two run in a
 * simulated browser DOM and one in plain Node. The root settings serve as a shared base, which
 * reaches a project only through `extends: true`.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { fileURLToPath } from 'node:url'
import { rpx } from './scripts/rpx.ts'

/**
 * The office project does not extend the root, so it has no `@` alias, rpx plugin or
 * `__APP_VERSION__`; a root setting it needs must be repeated there. `define` inserts its values
 * as source text, so without JSON.stringify the version would lose its quotes and not be a string.
 */
export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: {
    alias: {
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  css: { postcss: { plugins: [rpx()] } },
  define: { __APP_VERSION__: JSON.stringify('1.6.1') },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          // Vant's modules import their CSS; let Vite handle them.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        // the office console, with its own component library resolved as its build does
        plugins: [vue(), Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false })],
        resolve: { alias: { '@contract': fileURLToPath(new URL('./contract', import.meta.url)) } },
        test: {
          name: 'office',
          include: ['office/**/*.test.ts'],
          environment: 'happy-dom',
          server: { deps: { inline: ['element-plus'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'service',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts', 'contract/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
        },
      },
    ],
  },
})
