// Wires the app-wide services together over whichever platform pieces are given: the
// browser's at start-up (main.ts), fakes in unit tests (testing/).

import { createApi, type Api } from '@/api'
import type { AppConfig } from '@/config'
import type { AppContext, PageContext } from '@/context'
import { createServiceClient } from '@/http/serviceClient'
import { PageHost, type PageLoader } from '@/platform/core/host'
import type {
  CredentialStore,
  DeviceServices,
  Feedback,
  FileTransfer,
  HttpTransport,
  KeyValueStorage,
  Logger,
  NetworkSource,
} from '@/platform/core/services'
import { createRouter } from '@/router'
import { ENTRY_PAGE, HOME_PAGE, PAGES } from '@/router/pages'
import { connectNetwork, createAppStore } from '@/store'
import { createUniApi } from '@/utils/uniApi'

export interface PlatformPieces {
  transport: HttpTransport
  transfer: FileTransfer
  feedback: Feedback
  storage: KeyValueStorage
  credentials: CredentialStore
  device: DeviceServices
  network: NetworkSource
  logger: Logger
  loader: PageLoader
  config: AppConfig
  afterRender?: () => Promise<void>
}

export interface App {
  host: PageHost<PageContext>
  context: AppContext
}

export function createAppServices(p: PlatformPieces): App {
  // The store needs the catalogue and the host needs the context, both made further down.
  const late: { api?: Api; context?: AppContext } = {}
  const store = createAppStore({
    storage: p.storage,
    fetchProfile: () => late.api!.user.getUserInfo(),
  })
  const host = new PageHost<PageContext>({
    table: PAGES,
    loader: p.loader,
    context: (page) => ({ ...late.context!, page }),
    afterRender: p.afterRender,
  })
  const router = createRouter({ host, store, logger: p.logger })
  const http = createServiceClient({
    transport: p.transport,
    feedback: p.feedback,
    logger: p.logger,
    baseURL: p.config.apiBase,
    session: {
      getToken: () => store.getters.token,
      expire: () => {
        void store.dispatch('FedLogOut')
        void router.replace('login')
      },
    },
  })
  const api = createApi(http)
  late.api = api
  const context: AppContext = {
    router,
    store,
    api,
    feedback: p.feedback,
    uniApi: createUniApi(p.device, p.feedback, p.logger),
    device: p.device,
    storage: p.storage,
    credentials: p.credentials,
    transfer: p.transfer,
    host: {
      currentPages: () => host.currentPages(),
      showTabBar: () => host.showTabBar(),
      hideTabBar: () => host.hideTabBar(),
      setTabBadge: (name, count) => host.setTabBadge(name, count),
    },
    config: p.config,
    logger: p.logger,
  }
  late.context = context
  connectNetwork(store, p.network)
  return { host, context }
}

/** Launch: bar heights from the device, portrait lock, then the entry page and where it leads. */
export async function launch({ host, context }: App): Promise<void> {
  context.device.lockPortrait()
  // A stored session opens the home tab at once, as the entry page itself would: the entry
  // page's code need not come over a slow network first.
  const first = context.store.getters.token ? HOME_PAGE : ENTRY_PAGE
  const opened = host.reLaunch('/' + PAGES.find((p) => p.name === first)!.path)
  const info = await context.device.getSystemInfo().catch(() => ({ statusBarHeight: 0, platform: 'web' }))
  context.store.commit('SET_STATUS_BAR', info.statusBarHeight)
  context.store.commit('SET_CUSTOM_BAR', info.statusBarHeight + 45)
  await opened
  // The entry page may move on at once (a stored token relaunches into the home tab): the
  // launch screen stays until that page has rendered, so the login form never flashes.
  await host.settled()
  const { store } = context
  if (first === ENTRY_PAGE && store.getters.networkType === 'none' && store.getters.networkStatus) {
    // Started with no network: the entry page reacted, but a relaunch closed its
    // none_network page. Let the page that stays react to the loss.
    store.commit('SET_NETWORKSTATUS', false)
    await Promise.resolve()
    await host.settled()
  }
}
