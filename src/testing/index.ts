// A whole app over fakes: unit tests open pages through the real host core, router, store and
// service client, script the service and the device, and read what the user would see.

import { createAppServices, launch, type App } from '@/appContext'
import type { AppConfig } from '@/config'
import type { PageContext } from '@/context'
import { BaseMixin } from '@/mixins/base'
import type { PageClass, PageLoader, PageRecord } from '@/platform/core/host'
import { parseQuery } from '@/platform/core/address'
import { PAGES, type PageName } from '@/router/pages'
import { FakeDevice, FakeFileTransfer, FakeNetwork, MemoryCredentials, MemoryStorage, RecordingLogger } from './fakes'
import { FakeStreamTransport } from './fakeStream'
import { RecordingFeedback } from './recordingFeedback'
import { ScriptedTransport } from './scriptedTransport'

export * from './fakes'
export { FakeConnection, FakeStreamTransport } from './fakeStream'
export { RecordingFeedback } from './recordingFeedback'
export { ScriptedTransport, deferred, reply, type RecordedRequest } from './scriptedTransport'

export const TEST_CONFIG: AppConfig = {
  apiBase: 'http://service.test',
  imageBase: 'http://img.test/',
  mapUrl: '',
  reportRegion: ['浙江省', '杭州市', '西湖区'],
  updatePublicKey: '',
  version: '1.6.1',
}

class EmptyPage extends BaseMixin {}

export interface TestAppOptions {
  /** Page classes by page name; pages not given open as empty pages. */
  pages?: Record<string, PageClass<PageContext>>
  storage?: MemoryStorage
  config?: Partial<AppConfig>
}

export interface TestApp extends App {
  transport: ScriptedTransport
  /** The live event stream's connections. */
  stream: FakeStreamTransport
  feedback: RecordingFeedback
  storage: MemoryStorage
  credentials: MemoryCredentials
  device: FakeDevice
  network: FakeNetwork
  transfer: FakeFileTransfer
  logger: RecordingLogger
  /** The page instance on top of the stack, typed as the caller expects. */
  top<T = BaseMixin>(): T
  topRecord(): PageRecord | undefined
  /** The names of the pages in the stack, bottom first. */
  stackNames(): string[]
  /** Opens a page by name through the router and waits for it. */
  open<T = BaseMixin>(name: string): Promise<T>
  /** Waits for pending navigations and promise callbacks. */
  flush(): Promise<void>
}

export function createTestApp(options: TestAppOptions = {}): TestApp {
  const transport = new ScriptedTransport()
  const stream = new FakeStreamTransport()
  const feedback = new RecordingFeedback()
  const storage = options.storage ?? new MemoryStorage()
  const credentials = new MemoryCredentials()
  const device = new FakeDevice()
  const network = new FakeNetwork()
  const transfer = new FakeFileTransfer()
  const logger = new RecordingLogger()
  const pages = options.pages ?? {}
  const loader: PageLoader = async (entry) => ({
    pageClass: (pages[entry.name] ?? EmptyPage) as unknown as PageClass<never>,
  })
  const app = createAppServices({
    transport,
    stream,
    transfer,
    feedback,
    storage,
    credentials,
    device,
    network,
    logger,
    loader,
    config: { ...TEST_CONFIG, ...options.config },
  })
  const flush = async () => {
    for (let i = 0; i < 5; i++) {
      await app.host.settled()
      await new Promise<void>((r) => queueMicrotask(r))
    }
  }
  return {
    ...app,
    transport,
    stream,
    feedback,
    storage,
    credentials,
    device,
    network,
    transfer,
    logger,
    top: <T>() => app.host.top?.page as T,
    topRecord: () => app.host.top,
    stackNames: () => app.host.state.stack.map((r) => r.entry.name),
    /** A test's shorthand, "name?a=1&b=2", opened through the router's typed call. */
    async open<T>(target: string) {
      const q = target.indexOf('?')
      const name = (q < 0 ? target : target.slice(0, q)) as PageName
      await app.context.router.open(name, q < 0 ? undefined : parseQuery(target.slice(q + 1)))
      await flush()
      return app.host.top?.page as T
    },
    flush,
  }
}

/** Launches a test app the way the browser does: bar heights, portrait, the entry page. */
export async function launchTestApp(app: TestApp): Promise<void> {
  await launch(app)
  await app.flush()
}

/** Names of every page of the table, for tests that walk all of them. */
export const PAGE_NAMES = PAGES.map((p) => p.name)
