// The tab bar's icons, built into the code as data addresses like the other small pictures but in
// a chunk of their own: the login page never needs them, and a signed-in start fetches them
// alongside the entry (scripts/firstPagePreload.ts).
import { staticAsset } from './staticImage'

const pngs = import.meta.glob<string>('/public/static/tabBar_*.png', { query: '?inline', import: 'default', eager: true })

/** The address of a tab icon `static/tabBar_<n>[_active].png`. */
export function tabBarIcon(file: string): string {
  return pngs['/public/' + file] ?? staticAsset(file)
}
