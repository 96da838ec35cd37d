// The one object through which pages reach the app-wide services.

import type { Api } from '@/api'
import type { LiveEvents } from '@/http/liveEvents'
import type { AppConfig } from '@/config'
import type { PageHandle } from '@/platform/core/host'
import type { CredentialStore, DeviceServices, Feedback, FileTransfer, KeyValueStorage, Logger } from '@/platform/core/services'
import type { Router, TabPageName } from '@/router'
import type { AppStore } from '@/store'
import type { UniApi } from '@/utils/uniApi'

/** What pages may ask of the host beyond their own page. */
export interface HostControl {
  /** The page instances of the navigation stack, bottom first. */
  currentPages(): object[]
  showTabBar(): void
  hideTabBar(): void
  /** The number on a tab's badge: 0 shows none, above 99 shows "99+". */
  setTabBadge(name: TabPageName, count: number): void
}

export interface AppContext {
  router: Router
  store: AppStore
  api: Api
  feedback: Feedback
  uniApi: UniApi
  device: DeviceServices
  storage: KeyValueStorage
  credentials: CredentialStore
  transfer: FileTransfer
  host: HostControl
  config: AppConfig
  logger: Logger
  /** The session's live events (new orders, messages, decisions). */
  live: LiveEvents
}

export interface PageContext extends AppContext {
  page: PageHandle
}
