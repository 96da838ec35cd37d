// Start-up: the browser's platform pieces, the app-wide services, the host, the entry page.

import { createApp, h, nextTick, ref } from 'vue'
import { createAppServices, launch } from '@/appContext'
import { readConfig } from '@/config'
import { loadPage } from '@/pages/loader'
import AppHost from '@/platform/web/AppHost.vue'
import { createCredentialStore } from '@/platform/web/credentials'
import { createWebDevice } from '@/platform/web/device'
import { createFetchTransport, createFileTransfer } from '@/platform/web/fetchTransport'
import { createVantFeedback } from '@/platform/web/feedback'
import { connectHistory } from '@/platform/web/history'
import { connectVisibility } from '@/platform/web/visibility'
import { connectKeyboardButtons } from '@/platform/web/keyboard'
import { createNetworkSource } from '@/platform/web/network'
import { createStreamTransport } from '@/platform/web/streamTransport'
import { registerServiceWorker } from '@/platform/web/appUpdate'
import { createLocalStorage } from '@/platform/web/storage'
import { TAB_BAR, WINDOW } from '@/router/pages'
import { registerSharedControls } from '@/components/sharedControls'
import '@/utils/staticImage'
import './styles/app.css'

const config = readConfig()
/**
 * Shared by two callbacks and the render function: the device's `onQuit` sets it to true,
 * `onRestart` sets it back to false, and reading it inside `render` is what makes Vue draw the
 * host again after either.
 */
const closed = ref(false)
const feedback = createVantFeedback()
const app = createAppServices({
  transport: createFetchTransport(),
  stream: createStreamTransport(),
  transfer: createFileTransfer(),
  feedback,
  storage: createLocalStorage(),
  credentials: createCredentialStore(),
  device: createWebDevice({ mapUrl: config.mapUrl, onQuit: () => (closed.value = true), feedback }),
  network: createNetworkSource(),
  logger: console,
  loader: loadPage,
  config,
  // Resolves once Vue has applied the pending state changes to the DOM, so what waits on it sees
  // the updated page.
  afterRender: () => nextTick(),
})

const { store } = app.context
const root = createApp({
  render: () =>
    h(AppHost, {
      host: app.host,
      tabBar: TAB_BAR,
      window: WINDOW,
      statusBar: store.getters.statusBar,
      closed: closed.value,
      // Imported on demand, so the icon module is first requested when this function is called,
      // not during start-up.
      tabBarIcons: () => import('@/utils/tabBarIcons').then((m) => m.tabBarIcon),
      // A restart launches the same `app` again; the steps chained to the first launch below do
      // not run a second time.
      onRestart: () => {
        closed.value = false
        void launch(app)
      },
    }),
})
// Must come before `mount`, so the first render can already resolve the shared controls.
// `currentPath` is a function because the top page changes; it gives undefined while the host has
// no page.
registerSharedControls(root, { store, router: app.context.router, currentPath: () => app.host.top?.entry.path })
root.mount('#app')
connectHistory(app.host)
connectVisibility(app.host)
connectKeyboardButtons()

void launch(app).then(() => {
  // Plain numbers read once after the launch: templates can use them by name, but a later change
  // of the getters does not reach them.
  root.config.globalProperties.StatusBar = store.getters.statusBar
  root.config.globalProperties.CustomBar = store.getters.customBar
  document.getElementById('launch-screen')?.remove()
  // The service worker keeps the app shell for offline starts and serves installed updates;
  // it fills its cache once the first page is up, not while it loads.
  registerServiceWorker()
})

// Vite replaces this flag with a constant, so production builds drop the whole block.
if (import.meta.env.DEV) {
  // For poking at the app from the browser console while developing.
  ;(window as unknown as { velmora: typeof app }).velmora = app
}
