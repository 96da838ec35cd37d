import { COMMAND_LINE_ACTOR } from '../stores/audit'
import { releaseStore } from '../stores/releases'
import { publishRelease, publisherKeyDir, type PublishOptions } from '../releases'
import { UsageError, valued, type Values, type Verb } from './types'

const PUBLISH_OPTIONS = {
  ...valued('version', 'notes', 'os', 'file', 'store-url'),
  hot: { type: 'boolean' },
  full: { type: 'boolean' },
  force: { type: 'boolean' },
} as const

function publishOptions(values: Values, usage: string): PublishOptions {
  const given = (name: string) => (typeof values[name] === 'string' ? (values[name] as string) : undefined)
  const version = given('version')
  if (!version) throw new UsageError(`--version is required; usage: npm run admin -- publish-release ${usage}`)
  if ((values.hot === true) === (values.full === true)) throw new UsageError('give exactly one of --hot and --full')
  const hot = values.hot === true
  if (hot && (given('file') !== undefined || given('store-url') !== undefined)) throw new UsageError('--file and --store-url are for --full releases')
  const storeUrl = given('store-url')
  if (storeUrl !== undefined && !/^https?:\/\/\S+$/.test(storeUrl)) throw new UsageError('--store-url must be an http(s) address')
  const os = (given('os') ?? '').trim().toLowerCase()
  if (os && !/^[a-z0-9-]{1,32}$/.test(os)) throw new UsageError('--os is a system name such as android or ios')
  return { version, hot, force: values.force === true, notes: given('notes') ?? '', os, file: given('file'), storeUrl }
}

const verbs: Verb[] = [
  {
    name: 'publish-release',
    usage: '--version X --hot|--full [--force] [--notes "…"] [--os name] [--file path] [--store-url url]',
    summary: 'build, pack, sign and offer a new version of the app',
    options: PUBLISH_OPTIONS,
    positionals: [0, 0],
    async run(ctx, _args, values) {
      const opts = publishOptions(values, this.usage)
      const published = await publishRelease(ctx, opts, { keyDir: publisherKeyDir(ctx.config), actor: { name: COMMAND_LINE_ACTOR } })
      ctx.out(
        `release ${opts.version} (${opts.hot ? 'resource package' : 'full package'}${opts.force ? ', forced' : ''}` +
          `${opts.os ? `, ${opts.os} only` : ''}) published: ${published.url} (${published.bytes} bytes, signed)`,
      )
    },
  },
  {
    name: 'releases',
    usage: '',
    summary: 'list the published releases',
    async run(ctx) {
      const rows = await releaseStore(ctx.db).list()
      if (rows.length === 0) ctx.out('no releases')
      for (const r of rows) {
        ctx.out(
          `${r.version.padEnd(10)} ${r.is_hot ? 'hot ' : 'full'} ${r.is_force ? 'forced' : '      '} ${(r.os || 'all').padEnd(8)} ${r.package_name}`,
        )
      }
    },
  },
]

export default verbs
