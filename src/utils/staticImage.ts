// The app's small drawn pictures under public/static, built into the code as data addresses:
// the first screens draw them without a request each, also before any cache has them. The
// entry imports this module, so the pages find it there too; the tab icons are in
// utils/tabBarIcons.
const svgs = import.meta.glob<string>('/public/static/*.svg', { query: '?raw', import: 'default', eager: true })

const inlined = new Map<string, string>(
  Object.entries(svgs).map(([file, svg]): [string, string] => [file, 'data:image/svg+xml,' + encodeURIComponent(svg)]),
)

/** The address of `static/<file>`: inlined when it is one of the built-in pictures. */
export function staticAsset(file: string): string {
  return inlined.get('/public/' + file) ?? import.meta.env.BASE_URL + file
}

/** The markup of one of the app's own drawn icons, `static/<name>.svg`, to draw inline. */
export function staticSvg(name: string): string {
  return svgs[`/public/static/${name}.svg`] ?? ''
}

/** Address of one of the app's own drawn icons, `static/<name>.svg`. */
export function staticImage(name: string): string {
  return staticAsset(`static/${name}.svg`)
}
