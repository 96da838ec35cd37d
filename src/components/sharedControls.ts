// The controls every page can use without importing them: the list status line `loading`,
// the status-bar spacer `statusBar` and the legacy tab bar `tabBar`.

import type { App } from 'vue'
import { APP_SERVICES, type SharedControlServices } from './appServices'
import LegacyTabBar from './LegacyTabBar.vue'
import LoadingStatus from './LoadingStatus.vue'
import StatusBar from './StatusBar.vue'

export function registerSharedControls(app: App, services: SharedControlServices): void {
  app.provide(APP_SERVICES, services)
  app.component('Loading', LoadingStatus)
  app.component('StatusBar', StatusBar)
  app.component('TabBar', LegacyTabBar)
}
