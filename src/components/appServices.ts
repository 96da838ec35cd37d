// What the shared controls registered for every page read: the store, the router and the
// page on top.

import type { InjectionKey } from 'vue'
import type { Router } from '@/router'
import type { AppStore } from '@/store'

export interface SharedControlServices {
  store: AppStore
  router: Router
  /** The path of the page on top, as in the page table. */
  currentPath: () => string | undefined
}

export const APP_SERVICES: InjectionKey<SharedControlServices> = Symbol('app services')
