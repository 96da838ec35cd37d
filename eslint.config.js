import { readdirSync, readFileSync } from 'node:fs'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

// The layers of the client, each with the layers it builds on directly; a layer may import
// whatever these reach in turn, and nothing else of src/ (docs/ARCHITECTURE.md).
export const LAYERS = {
  'platform/core': [],
  config: [],
  'platform/web': ['platform/core'],
  http: ['platform/core'],
  api: ['http'],
  utils: ['api', 'platform/web'],
  store: ['utils'],
  router: ['store'],
  context: ['router', 'config'],
  mixins: ['context'],
  update: ['mixins'],
  components: ['mixins'],
  pages: ['components', 'update'],
  appContext: ['context'],
  main: ['appContext', 'pages'],
  testing: ['appContext', 'pages'],
}
/** Entries of src/ that every layer may use. */
export const ANYWHERE = ['styles', 'env.d.ts']
/** The layers that are one file at the top of src/ rather than a folder. */
const FILE_LAYERS = ['config', 'context', 'appContext', 'main']

// The layers of the service (server/src/README.md), each with the folders of server/src it may
// not import; the files at the top of server/src assemble the layers and are free.
export const SERVICE_LAYERS = {
  engine: ['stores', 'routes', 'admin', 'demo', 'errors'],
  stores: ['routes', 'admin', 'demo', 'errors'],
  routes: ['admin', 'demo'],
  admin: ['routes'],
  demo: ['routes', 'admin'],
  objectStore: ['stores', 'routes', 'admin', 'demo'],
}

function serviceRefusal(layer, other) {
  const path = `server/src/${other}`
  if (other === 'errors') {
    return { path, message: `${layer} builds no reply: it throws a Refusal (stores/refusal.ts), which the error handler answers.` }
  }
  if (other === 'demo') return { path, message: `${layer} does not import the demo data: the seeds write it, the service reads it back.` }
  return { path, message: `${layer} does not import ${other}: what both need lives in a store or a module of server/src.` }
}

/** The route modules of a folder of server/src/routes: the files whose default export is a plugin. */
function routeModules(folder) {
  const dir = `${import.meta.dirname}/${folder}`
  return readdirSync(dir)
    .filter((f) => f.endsWith('.ts') && f !== 'index.ts')
    .filter((f) => /^export default /m.test(readFileSync(`${dir}/${f}`, 'utf8')))
    .map((f) => `${folder}/${f.replace(/\.ts$/, '')}`)
}

const ROUTES = ['server/src/routes', 'server/src/routes/office'].flatMap(routeModules).map((path) => ({
  path,
  message: 'A route does not import another route: what both need lives in a store or a module of server/src.',
}))

function reachable(layer, seen = new Set()) {
  for (const below of LAYERS[layer]) {
    if (!seen.has(below)) reachable(below, seen.add(below))
  }
  return seen
}

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/**
 * A regex for the ways a file in the folder `from` can name `target` (both from the project
 * root; a `*` segment of `from` stands for any one folder): the `@/` alias for a target in
 * src/, and the relative path. `config` also matches config.ts, but not configs/.
 */
function spellings(from, target) {
  const here = from.split('/')
  const there = target.split('/')
  let common = 0
  while (common < there.length && here[common] === there[common]) common++
  const up = here.length - common
  const rest = escape(there.slice(common).join('/'))
  const forms = [up === 0 ? `\\./${rest}` : `(\\./)?${'\\.\\./'.repeat(up)}${rest}`]
  if (there[0] === 'src') forms.push(there.length === 1 ? '@' : `@/${escape(there.slice(1).join('/'))}`)
  return `^(${forms.join('|')})(\\.[a-z]+)?(/|$)`
}

/**
 * Lint blocks refusing, in the files under `root` (a folder, at any depth below it, or one file),
 * every import of the paths in `refused`: static, re-exports and dynamic `import()`; and the
 * constructs of `syntax` (`no-restricted-syntax` entries), which one block per file must carry.
 * Files matching `ignores` are left out.
 */
function refuseImports(name, root, refused, { syntax = [], ignores = [] } = {}) {
  const oneFile = /\.\w+$/.test(root)
  const folders = oneFile
    ? [root.slice(0, root.lastIndexOf('/'))]
    : Array.from({ length: 7 }, (_, depth) => [root, ...Array(depth).fill('*')].join('/'))
  return folders.map((from) => {
    const rules = refused.map(({ path, message }) => ({ regex: spellings(from, path), message }))
    return {
      name: `layers/${name}`,
      files: [oneFile ? root : `${from}/*.{ts,vue,js,mjs}`],
      ignores,
      rules: {
        'no-restricted-imports': ['error', { patterns: rules }],
        // esquery takes no `/` inside a regex: \x2F is the same character
        'no-restricted-syntax': [
          'error',
          ...rules.map(({ regex, message }) => ({
            selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\x2F')}/]`,
            message,
          })),
          ...syntax,
        ],
      },
    }
  })
}

const SERVICE = { path: 'server', message: 'The client does not import the service: what both need lives in contract/.' }
const CLIENT = { path: 'src', message: 'The service does not import the client: what both need lives in contract/.' }
const SHARED = 'contract/ is what client and service share: it imports neither.'
const OFFICE = { path: 'office', message: 'The office console is a client of its own: what it shares lives in contract/.' }

/** Pages: a back after a toast is the base's `goBackLater`, which a back by hand meanwhile cancels. */
const PAGE_SYNTAX = [
  {
    selector:
      ':matches(CallExpression[callee.name=/^set(Timeout|Interval)$/], CallExpression[callee.property.name=/^set(Timeout|Interval)$/]) Identifier[name="router"]',
    message:
      'A timer around a router call closes whatever page is on top when it fires: use goBackLater of the page base, or a delay() the page cancels.',
  },
]

function layerBlocks() {
  const blocks = Object.keys(LAYERS).flatMap((layer) => {
    const allowed = reachable(layer)
    const refused = Object.keys(LAYERS)
      .filter((other) => other !== layer && !allowed.has(other))
      .map((other) => ({
        path: `src/${other}`,
        message: `${layer} does not import ${other}: imports point down the layers of docs/ARCHITECTURE.md.`,
      }))
    const root = FILE_LAYERS.includes(layer) ? `src/${layer}.ts` : `src/${layer}`
    return refuseImports(layer, root, [...refused, SERVICE, OFFICE], { syntax: layer === 'pages' ? PAGE_SYNTAX : [] })
  })
  return [
    ...blocks,
    ...refuseImports('server', 'server', [CLIENT, OFFICE]),
    ...Object.entries(SERVICE_LAYERS).flatMap(([layer, refused]) =>
      refuseImports(layer, `server/src/${layer}`, [...refused.map((other) => serviceRefusal(layer, other)), CLIENT, OFFICE]),
    ),
    // a route does not import another: what two routes share lives in a store or a module of
    // server/src (the folders' index.ts gather the routes, and may); the office's folder has its
    // own block, as a `*` of the general one cannot tell its files' siblings
    ...['server/src/routes', 'server/src/routes/office'].flatMap((root) =>
      refuseImports('routes', root, [...SERVICE_LAYERS.routes.map((other) => serviceRefusal('routes', other)), ...ROUTES, CLIENT, OFFICE], {
        ignores: ['**/index.ts'],
      }),
    ),
    // the console stands beside the phone app: it reaches the service by its API only
    ...refuseImports('office', 'office/src', [
      { ...CLIENT, message: 'The office console does not import the phone app: what both need lives in contract/.' },
      { ...SERVICE, message: 'The office console does not import the service: what both need lives in contract/.' },
    ]),
    ...refuseImports('contract', 'contract', [
      { ...CLIENT, message: SHARED },
      { ...SERVICE, message: SHARED },
      { ...OFFICE, message: SHARED },
    ]),
    // tests stand outside the layers: they build the whole app, and may hold client and service
    // against each other
    {
      name: 'layers/tests',
      files: ['**/*.test.ts'],
      rules: { 'no-restricted-imports': 'off', 'no-restricted-syntax': 'off' },
    },
  ]
}

export default tseslint.config(
  { ignores: ['dist/**', 'dist-bench/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node, __APP_VERSION__: 'readonly' } },
    rules: {
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // a promise nobody awaits loses its failure; one passed where a plain callback is expected
    // runs unawaited: `void` marks a deliberate fire-and-forget
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // sanitised rich text, and the app's own pictures read from public/static at build time
    files: ['src/components/RichText.vue', 'src/components/StaticPicture.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  ...layerBlocks(),
)
