/** Address of one of the app's own pictures (icons drawn for the app, under static/). */
export function staticImage(name: string): string {
  return `${import.meta.env.BASE_URL}static/${name}.svg`
}
