// Wires the app-wide services together over whichever platform pieces are given: the
// browser's at start-up (main.ts), fakes in unit tests (testing/).

import { createApi, type Api } from '@/api'
import type { AppConfig } from '@/config'
import type { AppContext, PageContext } from '@/context'
import { PHONE_EVENTS_PATH } from '@contract/events'
import { watch } from 'vue'
import { LiveEvents } from '@/http/liveEvents'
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
  StreamTransport,
} from '@/platform/core/services'
import { createRouter } from '@/router'
import { ENTRY_PAGE, HOME_PAGE, PAGES } from '@/router/pages'
import { connectNetwork, createAppStore } from '@/store'
import { liveNotice } from '@/utils/liveNotice'
import { LatestRequest } from '@/utils/latest'
import { unreadTotal } from '@/utils/unread'
import { createUniApi } from '@/utils/uniApi'

export interface PlatformPieces {
  transport: HttpTransport
  stream: StreamTransport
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
  const live = new LiveEvents({
    transport: p.stream,
    url: p.config.apiBase + PHONE_EVENTS_PATH,
    token: () => store.getters.token,
    logger: p.logger,
    // the session ended (disabled, signed out everywhere): a call hears why and goes back to sign-in
    refused: () => void api.user.getUserInfo().catch(() => undefined),
  })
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
    live,
  }
  late.context = context
  connectNetwork(store, p.network)
  followLive(context, host)
  return { host, context }
}

/**
 * The stream runs while the app is signed in, shown and online; each event it brings is named
 * in a short notice, and a message moves the 消息 tab's badge. Pages follow their own kinds.
 */
function followLive({ live, store, api, feedback, host }: AppContext, pageHost: PageHost<PageContext>): void {
  watch(
    () => [store.getters.token, store.getters.networkType !== 'none', !pageHost.state.appHidden] as const,
    ([token, online, shown], before) => {
      if (before && token !== before[0]) {
        live.setActive(false)
        live.forget()
      }
      live.setActive(!!token && online && shown)
    },
    { immediate: true },
  )
  const unread = new LatestRequest()
  live.subscribe((event) => {
    const notice = liveNotice(event.kind)
    if (notice) feedback.toast({ title: notice, icon: 'none' })
    if (event.kind === 'message') {
      unread.run(
        () => api.main.noticeNum(),
        (reply) => host.setTabBadge('message_index', unreadTotal(reply.data)),
      )
    }
  })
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
