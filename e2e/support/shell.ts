// The app shell kept by the service worker, so that pages still open offline.
import { expect, type Page } from '@playwright/test'

/** Waits until the service worker controls the page and has kept the app shell. */
export async function shellKept(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const names = (await caches.keys()).filter((n) => n.startsWith('velmora-shell-'))
          const urls = await Promise.all(names.map(async (n) => (await (await caches.open(n)).keys()).map((r) => r.url)))
          return urls.flat()
        }),
      { timeout: 20_000 },
    )
    .toEqual(expect.arrayContaining([expect.stringMatching(/\/index\.html$/), expect.stringMatching(/\/img\/image\/none_network\.png$/)]))
}
