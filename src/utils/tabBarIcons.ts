// The tab bar's icons, built into the code as data addresses like the other small pictures but in
// a chunk of their own, fetched when a tab bar first shows: the login page never needs them,
// and on a signed-in start they must not share the slow link with the entry.
import { staticAsset } from './staticImage'

const pngs = import.meta.glob<string>('/public/static/tabBar_*.png', { query: '?inline', import: 'default', eager: true })

/** The address of a tab icon `static/tabBar_<n>[_active].png`. */
export function tabBarIcon(file: string): string {
  return pngs['/public/' + file] ?? staticAsset(file)
}
