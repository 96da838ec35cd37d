// The phone's services as a browser offers them.

import { LocationFailure, type ChosenLocation, type DeviceServices, type Feedback, type OpenLocationOptions } from '../core/services'
import { installAppResources, restartApp, saveDownload } from './appUpdate'
import { chooseImage, SIZE_CHOICES } from './imagePicker'

export interface WebDeviceOptions {
  /** Map address with {lat}, {lng} and {name}; empty for a geo: link. */
  mapUrl: string
  /** Called when the app cannot close its own window. */
  onQuit: () => void
  /** For the picker's question of original or compressed. */
  feedback: Pick<Feedback, 'actionSheet'>
}

function position(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) return reject(new LocationFailure('unavailable', 'getLocation:fail unsupported'))
    navigator.geolocation.getCurrentPosition(
      resolve,
      (err) =>
        reject(
          err.code === err.PERMISSION_DENIED
            ? new LocationFailure('denied', 'getLocation:fail auth deny')
            : new LocationFailure('unavailable', 'getLocation:fail ' + err.message),
        ),
      { enableHighAccuracy: true, timeout: 15000 },
    )
  })
}

export function mapAddress(template: string, o: OpenLocationOptions): string {
  const name = o.name ?? o.address ?? ''
  if (!template) {
    return `geo:${o.latitude},${o.longitude}?q=${o.latitude},${o.longitude}(${encodeURIComponent(name)})`
  }
  return template
    .replace(/\{lat\}/g, String(o.latitude))
    .replace(/\{lng\}/g, String(o.longitude))
    .replace(/\{name\}/g, encodeURIComponent(name))
}

function follow(url: string): void {
  const a = document.createElement('a')
  a.href = url
  a.rel = 'noopener'
  if (/^https?:/i.test(url)) a.target = '_blank'
  a.click()
}

/** The status bar height as the browser reports it: the top safe-area inset. */
function statusBarHeight(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden'
  document.body.appendChild(probe)
  const px = probe.getBoundingClientRect().height
  probe.remove()
  return Math.round(px)
}

function platform(): string {
  const ua = navigator.userAgent
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  if (/Android/i.test(ua)) return 'android'
  return 'web'
}

async function copyText(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text)
      return
    } catch {
      // fall back to the selection below (older web views, no permission)
    }
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;opacity:0'
  document.body.appendChild(area)
  area.select()
  const ok = document.execCommand('copy')
  area.remove()
  if (!ok) throw new Error('setClipboardData:fail')
}

export function createWebDevice(options: WebDeviceOptions): DeviceServices {
  return {
    chooseImage: (opts) => chooseImage(opts, { askSize: () => options.feedback.actionSheet(SIZE_CHOICES) }),
    async chooseLocation(): Promise<ChosenLocation> {
      const pos = await position()
      const { latitude, longitude } = pos.coords
      const { askPlaceName } = await import('./askPlaceName')
      const name = await askPlaceName(latitude, longitude)
      if (name === null) throw new Error('chooseLocation:fail cancel')
      return { name, address: name, latitude, longitude }
    },
    openLocation(o) {
      follow(mapAddress(options.mapUrl, o))
    },
    makePhoneCall(phoneNumber) {
      follow('tel:' + phoneNumber.replace(/[^\d+#*]/g, ''))
    },
    setClipboardData: copyText,
    async getSystemInfo() {
      return { statusBarHeight: statusBarHeight(), platform: platform() }
    },
    lockPortrait() {
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
      orientation?.lock?.('portrait-primary').catch(() => {
        // Most browsers lock only in full screen; the manifest asks for portrait as well.
      })
    },
    quit() {
      window.close()
      // Still here: a browser tab that the app did not open itself cannot be closed.
      setTimeout(() => {
        if (!window.closed) options.onQuit()
      }, 100)
    },
    openExternal(url) {
      follow(url)
    },
    installAppResources,
    saveDownload,
    restartApp,
  }
}
