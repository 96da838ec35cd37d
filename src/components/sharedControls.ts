// The controls every page can use without importing them: the list status line `loading`,
// the status-bar spacer `statusBar`, the legacy tab bar `tabBar` and the app's own pictures
// `StaticPicture` (which so sits in the entry: the first screens fetch no chunk for it).

import type { App } from 'vue'
import { APP_SERVICES, type SharedControlServices } from './appServices'
import LegacyTabBar from './LegacyTabBar.vue'
import LoadingStatus from './LoadingStatus.vue'
import StaticPicture from './StaticPicture.vue'
import StatusBar from './StatusBar.vue'

export function registerSharedControls(app: App, services: SharedControlServices): void {
  app.provide(APP_SERVICES, services)
  app.component('Loading', LoadingStatus)
  app.component('StatusBar', StatusBar)
  app.component('TabBar', LegacyTabBar)
  app.component('StaticPicture', StaticPicture)
}
