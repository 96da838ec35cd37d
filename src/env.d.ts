/// <reference types="vite/client" />

declare const __APP_VERSION__: string
/** The service worker's list of the build's files (vite.config.ts); absent outside a build. */
declare const __APP_SHELL__: string | undefined

interface ImportMetaEnv {
  readonly VITE_API_BASE?: string
  readonly VITE_IMAGE_BASE?: string
  readonly VITE_MAP_URL?: string
  readonly VITE_REPORT_REGION?: string
  readonly VITE_UPDATE_PUBLIC_KEY?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
