// Page addresses: "/pages/x/y?a=1&b=2" ⇄ path and query.

export type PageQuery = Record<string, string>

export interface ParsedAddress {
  /** Without the leading "/". */
  path: string
  query: PageQuery
}

function decode(text: string): string {
  try {
    // Plus signs become spaces before percent-decoding, so an encoded plus (%2B) survives as "+".
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    // A malformed escape such as "%E5%" makes decodeURIComponent throw; the raw text is kept.
    return text
  }
}

export function parseQuery(query: string): PageQuery {
  const result: PageQuery = {}
  for (const pair of query.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = decode(eq < 0 ? pair : pair.slice(0, eq))
    if (!key) continue
    // A repeated key keeps its last value, and only the first "=" splits: "a=1=2" gives "1=2".
    result[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
  }
  return result
}

export function parseAddress(address: string): ParsedAddress {
  const q = address.indexOf('?')
  const rawPath = q < 0 ? address : address.slice(0, q)
  return {
    path: rawPath.replace(/^\/+/, ''),
    query: q < 0 ? {} : parseQuery(address.slice(q + 1)),
  }
}
