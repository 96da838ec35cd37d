// Settings, fixed at build time from VITE_* environment variables. The defaults suit the
// reference service started by `npm start`, which serves the app, the API and the pictures.

export interface AppConfig {
  /** The service's base address; empty for the address the app was loaded from. */
  apiBase: string
  /** Base address of the image server, ending in "/". */
  imageBase: string
  /** Map page address with {lat}, {lng} and {name} placeholders; empty for a geo: link. */
  mapUrl: string
  /** Default region of the report form: province, city, district. */
  reportRegion: [string, string, string]
  /** The publisher's Ed25519 public key (base64, raw 32 bytes) that update packages are checked against. */
  updatePublicKey: string
  /** The installed version of the app. */
  version: string
}

const env = import.meta.env

function withSlash(base: string): string {
  return base.endsWith('/') ? base : base + '/'
}

export function readConfig(): AppConfig {
  return {
    apiBase: env.VITE_API_BASE ?? '',
    imageBase: withSlash(env.VITE_IMAGE_BASE ?? '/img/'),
    mapUrl: env.VITE_MAP_URL ?? '',
    reportRegion: (env.VITE_REPORT_REGION ?? '浙江省,杭州市,西湖区').split(',') as [string, string, string],
    updatePublicKey: env.VITE_UPDATE_PUBLIC_KEY ?? '',
    version: __APP_VERSION__,
  }
}
