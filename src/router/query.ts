// A page's query, written once for every navigation: each key and value URL-encoded, missing
// values left out, so no page builds "name?id=" by hand.

export type QueryValue = string | number | undefined

/** What a page is opened with; the page reads every value back as text. */
export type PageQueryInput = Readonly<Record<string, QueryValue>>

/** "a=1&b=%E5%B7%A5", or "" when nothing is left. */
export function encodeQuery(query: PageQueryInput = {}): string {
  return Object.entries(query)
    .filter((pair): pair is [string, string | number] => pair[1] !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&')
}
