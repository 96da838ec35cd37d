// The layer rules of eslint.config.js, shown on imports (and the pages' timers) written into real
// folders of the tree.
import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'
import { ANYWHERE, LAYERS, SERVICE_LAYERS } from '../eslint.config.js'

/**
 * The URL of the parent folder ends in a slash, so joining it with `/${file}` below gives a
 * doubled slash, which path handling folds into one.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * Both rules are needed: no-restricted-imports sees static imports and re-exports, while an
 * `import()` call or a timer can only be caught as syntax. A parse error belongs to no rule and
 * passes the filter, so a broken snippet fails an allowed case instead of slipping through.
 */
const LAYER_RULES = new Set(['no-restricted-imports', 'no-restricted-syntax'])
/**
 * One instance serves all the cases. The override is laid over the project's own configuration, so
 * the restrictions tested here are the ones a normal lint run applies.
 */
const eslint = new ESLint({
  cwd: root,
  // only the layer rules: the type-aware ones need the whole program, which these snippets are not
  ruleFilter: ({ ruleId }) => LAYER_RULES.has(ruleId),
  overrideConfig: { languageOptions: { parserOptions: { projectService: false } } },
})

/** The layer messages for `code` as if it stood in `file`. */
async function layerErrors(file: string, code: string): Promise<string[]> {
  // A .vue path is parsed as a component, so the snippet must sit in a script block to be seen as
  // code. The line this adds does no harm, because positions are dropped from the messages.
  const text = file.endsWith('.vue') ? `<script setup lang="ts">\n${code}\n</script>\n` : code
  // The path only selects which configuration applies; the text is linted in place of any file
  // there, so it need not exist. One text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(text, { filePath: `${root}/${file}` })
  return result.messages.map((m) => `${m.ruleId}: ${m.message}`)
}

// The table cases lint made-up snippets, while the last two tests read the real folders and can
// therefore fail when an entry is merely added.
describe('layer rules', () => {
  // Each row is the importing file, the import source and whether it is allowed. What counts is
  // where a relative path lands, not the words in it: from src/components/order,
  // '../../update/upgrade' reaches src/update and is refused, but '../update/notes' stays inside
  // src/components and is allowed.
  it.each([
    // the alias and the relative form, at every depth of a folder
    ['src/components/UpgradeDialog.vue', '@/update/upgrade', false],
    ['src/components/order/OrderCard.vue', '../../update/upgrade', false],
    ['src/components/order/OrderCard.vue', '@/update/upgrade.ts', false],
    ['src/components/order/OrderCard.vue', '../update/notes', true],
    ['src/components/NavBar.vue', '@/mixins/base', true],
    ['src/components/NavBar.vue', '@/pages/index/index', false],
    ['src/platform/core/host.ts', './services', true],
    ['src/platform/core/host.ts', '@/api/types', false],
    ['src/platform/core/host.ts', '../web/fetchTransport', false],
    ['src/platform/web/AppHost.vue', '../core/host', true],
    ['src/http/serviceClient.ts', '@/platform/web/fetchTransport', false],
    ['src/http/serviceClient.ts', '@/platform/core/services', true],
    ['src/api/main.ts', '@/store', false],
    ['src/api/main.ts', '@contract/orderStatus', true],
    ['src/store/index.ts', '../router', false],
    ['src/utils/orderText.ts', '@/api/types', true],
    ['src/config.ts', './context', false],
    ['src/context.ts', './router', true],
    ['src/context.ts', './mixins/base', false],
    ['src/mixins/base.ts', '@/components/NavBar.vue', false],
    ['src/update/upgrade.ts', '@/mixins/base', true],
    ['src/update/upgrade.ts', '@/components/UpgradeDialog.vue', false],
    ['src/pages/index/index.ts', '@/update/upgrade', true],
    ['src/pages/index/index.ts', '../../components/NavBar.vue', true],
    ['src/pages/index/index.ts', '../../appContext', false],
    ['src/pages/index/index.ts', '@/testing', false],
    ['src/appContext.ts', './pages/loader', false],
    ['src/main.ts', './pages/loader', true],
    ['src/testing/index.ts', '@/appContext', true],
    // tests stand outside the layers
    ['src/pages/index/index.test.ts', '@/testing', true],
    ['src/api/catalogue.test.ts', '../../server/src/app', true],
    // client, service and what they share
    ['src/api/types.ts', '../../server/src/stores/orders', false],
    ['server/src/routes/orders.ts', '../../../src/api/types', false],
    ['server/src/routes/orders.ts', '@/api/types', false],
    ['server/src/routes/orders.ts', '../../../contract/orderStatus', true],
    ['server/src/routes/orders.ts', '@contract/orderStatus', true],
    ['server/src/routes/orders.ts', '../db/orders', true],
    ['server/test/orders.test.ts', '../src/app', true],
    // the service's layers
    ['server/src/stores/orders.ts', '../engine/prepared', true],
    ['server/src/stores/orders.ts', './orderDetail', true],
    ['server/src/stores/orders.ts', '../routes/orders', false],
    ['server/src/stores/orders.ts', '../admin/types', false],
    ['server/src/stores/orders.ts', '../errors', false],
    ['server/src/stores/orders.ts', '../errors.ts', false],
    ['server/src/stores/orders.ts', '../demo/seed/orderSamples', false],
    ['server/src/engine/index.ts', '../stores/session', false],
    ['server/src/engine/index.ts', './migrate', true],
    ['server/src/engine/migrations/0001_core.ts', '../../errors', false],
    ['server/src/objectStore/files.ts', '../engine/index', true],
    ['server/src/objectStore/files.ts', '../stores/session', false],
    ['server/src/routes/orders.ts', '../stores/orders', true],
    ['server/src/routes/orders.ts', '../errors', true],
    ['server/src/routes/orders.ts', './orderDetail', false],
    ['server/src/routes/orders.ts', './office/orders', false],
    ['server/src/routes/orders.ts', '../demo/graphics/png', false],
    ['server/src/routes/orders.ts', '../admin/types', false],
    ['server/src/routes/office/orders.ts', './actor', true],
    ['server/src/routes/office/orders.ts', './session', false],
    ['server/src/routes/office/orders.ts', '../orders', false],
    ['server/src/routes/index.ts', './orders', true],
    ['server/src/routes/office/index.ts', './orders', true],
    ['server/src/admin/update.ts', '../stores/releases', true],
    ['server/src/admin/update.ts', '../routes/update', false],
    ['server/src/admin/demo.ts', '../demo/seed/index', true],
    ['server/src/demo/seed/20_orders.ts', '../../stores/orders', true],
    ['server/src/demo/seed/20_orders.ts', '../../routes/orders', false],
    ['server/src/service.ts', './demo/seed/index', true],
    ['contract/orderStatus.ts', '../server/src/stores/orders', false],
    ['contract/orderStatus.ts', '../src/api/types', false],
    ['contract/orderStatus.ts', './updatePackage', true],
    // the office console beside the phone app
    ['office/src/pages/Audit.vue', '@contract/office', true],
    ['office/src/pages/Audit.vue', '../api', true],
    ['office/src/pages/Audit.vue', '@/api/types', false],
    ['office/src/store.ts', '../../src/store', false],
    ['office/src/store.ts', '../../server/src/stores/office', false],
    ['src/api/main.ts', '../../office/src/api', false],
    ['server/src/routes/office/index.ts', '../../../../office/src/api', false],
  ])('in %s an import of %s is allowed: %s', async (file, source, allowed) => {
    // The export has no source of its own, so it adds no second finding and the import alone
    // decides the count.
    const errors = await layerErrors(file, `import { x } from '${source}'\nexport { x }\n`)
    // A refused import must give exactly one message, so a row also fails when two restrictions
    // report the same import. The wording is not compared here.
    expect(errors).toHaveLength(allowed ? 0 : 1)
  })

  it('refuses a dynamic import across the service layers', async () => {
    const errors = await layerErrors('server/src/stores/orders.ts', `export const load = () => import('../demo/seed/index')\n`)
    // Matching the text proves that the intended restriction fired; rewording it in the
    // configuration means changing it here too.
    expect(errors).toEqual([expect.stringContaining('stores does not import the demo data')])
  })

  // Three other ways to reach src/update from src/components. The type import is refused although
  // it leaves nothing at run time.
  it.each([
    ['a re-export', `export { releaseNoteLines } from '@/update/upgrade'\n`],
    ['a type import', `import type { UpdateFields } from '../update/upgrade'\nexport type X = UpdateFields\n`],
    ['a dynamic import', `export const load = () => import('@/update/upgrade')\n`],
  ])('refuses %s against the layers', async (_, code) => {
    const errors = await layerErrors('src/components/UpgradeDialog.vue', code)
    expect(errors).toEqual([expect.stringContaining('components does not import update')])
  })

  // A timer is refused when it stands in src/pages and its callback calls the router, however the
  // router is reached and whether the delay is 10 or 1000. Timers doing other work, the helpers
  // and code outside the pages pass.
  it.each([
    ['src/pages/index/ask_for_leave.ts', 'setTimeout(() => void this.router.back(), 1000)', false],
    ['src/pages/work_order/add_contact.ts', 'setTimeout(() => {\n  this.toast()\n  void this.ctx.router.back()\n}, 1000)', false],
    ['src/pages/index/woUpdate.ts', 'window.setTimeout(() => router.open("index"), 10)', false],
    ['src/pages/personal/personal.vue', 'setInterval(() => page.router.back(), 10)', false],
    ['src/pages/index/index.ts', 'setTimeout(() => this.ctx.page.stopPullDownRefresh(), 500)', true],
    ['src/pages/index/index.ts', 'this.goBackLater(1000)', true],
    ['src/pages/index/login.ts', 'this.timer = delay(() => void this.router.relaunch("index"), 1500)', true],
    ['src/components/NoticeTicker.vue', 'setTimeout(() => router.back(), 10)', true],
  ])('in %s the timer %s is allowed: %s', async (file, code, allowed) => {
    // The wrapper gives `this`, `page` and `router` a declaration; the snippet is only parsed,
    // never run.
    const errors = await layerErrors(file, `export function f(this: any, page: any, router: any) {\n${code}\n}\n`)
    expect(errors).toEqual(allowed ? [] : [expect.stringContaining('use goBackLater of the page base')])
  })

  it('places every entry of src/ in the layers', () => {
    // notes are no code: they import nothing and nothing imports them
    const code = readdirSync(`${root}/src`, { withFileTypes: true }).filter((e) => !e.name.endsWith('.md'))
    // Turns entries into the form of the layer keys: config.ts becomes config, while folders,
    // .d.ts files and other extensions keep their full name. The platform folder is split one
    // level down, giving keys such as platform/core, because its parts have different rules.
    const entries = code.flatMap((e) =>
      e.name === 'platform'
        ? readdirSync(`${root}/src/platform`).map((p) => `platform/${p}`)
        : [e.isDirectory() || e.name.endsWith('.d.ts') ? e.name : e.name.replace(/\.ts$/, '')],
    )
    const placed = new Set([...Object.keys(LAYERS), ...ANYWHERE])
    // Comparing the leftovers with an empty list makes a failure show the unplaced names. The
    // check runs one way: a row whose entry is gone from the disk is not noticed.
    expect(entries.filter((e) => !placed.has(e))).toEqual([])
  })

  it('places every folder of server/src in the layers', () => {
    // the files at the top assemble the layers and are free; a new folder needs its row
    const folders = readdirSync(`${root}/server/src`, { withFileTypes: true }).filter((e) => e.isDirectory())
    // Only the first level is checked, so a nested folder such as routes/office needs no row for
    // this test.
    expect(folders.map((e) => e.name).filter((name) => !(name in SERVICE_LAYERS))).toEqual([])
  })
})
