// The browser's page visibility as the app going to the background and coming back: the page
// host turns it into the top page's hide and show.

import type { PageHost } from '../core/host'

export function connectVisibility(host: PageHost<unknown>, doc: Document = document): () => void {
  const report = () => host.setAppHidden(doc.visibilityState === 'hidden')
  doc.addEventListener('visibilitychange', report)
  return () => doc.removeEventListener('visibilitychange', report)
}
