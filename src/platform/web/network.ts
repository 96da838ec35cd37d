// Connectivity from the browser's online/offline events and, where offered, the
// Network Information API's connection type.

import type { NetworkSource, NetworkState } from '../core/services'

interface NetworkInformationLike extends EventTarget {
  type?: string
  effectiveType?: string
}

function connection(): NetworkInformationLike | undefined {
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection
}

function read(): NetworkState {
  // Checked first, so a connection type left over from before cannot make an offline browser look
  // connected.
  if (!navigator.onLine) return { type: 'none', connected: false }
  const c = connection()
  // A missing or "unknown" type falls back to effectiveType, such as "4g".
  const type = c?.type && c.type !== 'unknown' ? c.type : c?.effectiveType
  // Being online without a usable type counts as "wifi".
  return { type: type && type !== 'none' ? type : 'wifi', connected: true }
}

export function createNetworkSource(): NetworkSource {
  return {
    current: read,
    onChange(listener) {
      // One function serves all three events, and the same reference is needed to remove it again.
      const notify = () => listener(read())
      window.addEventListener('online', notify)
      window.addEventListener('offline', notify)
      connection()?.addEventListener('change', notify)
      return () => {
        window.removeEventListener('online', notify)
        window.removeEventListener('offline', notify)
        connection()?.removeEventListener('change', notify)
      }
    },
  }
}
