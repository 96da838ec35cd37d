// Part search over an index of the pieces of the parts' names and codes.
//
// The lists match "name or code contains the text" with LIKE, which ignores the case of ASCII
// letters only; the pieces are folded the same way, so the index finds exactly LIKE's rows. A
// text of three characters or more is a phrase of its three-character pieces (consecutive
// pieces at consecutive places of one field are the text itself); a shorter text is one token
// of its own, as every one- and two-character piece of a part is kept too. The index's row
// number is the part's id, the lists' order, so a page comes straight off the index. The parts
// holding each piece of up to three characters are counted as they change (stock_piece_counts).
// A technician's applications and returns have indexes of their own, with tokens that carry the
// technician.
import type BetterSqlite3 from 'better-sqlite3'
import { PIECE_LENGTH } from './orderSearch'

/** LIKE's folding: ASCII letters only. */
const fold = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase())
const hex = (chars: string[]) => Buffer.from(chars.join('')).toString('hex')

/**
 * The three-character pieces of a field, as tokens at the field's places. `owner` ("t" and a
 * technician's id) keeps a technician's records apart in one index, as the order search does.
 */
export function longTokens(text: string, owner = ''): string {
  const chars = [...fold(text)]
  const tokens: string[] = []
  for (let i = 0; i + PIECE_LENGTH <= chars.length; i++) tokens.push(`${owner}x${hex(chars.slice(i, i + PIECE_LENGTH))}`)
  return tokens.join(' ')
}

/** Every piece of one to three characters of the fields, folded, once each. */
export function countedPieces(...fields: string[]): string[] {
  const out = new Set<string>()
  for (const field of fields) {
    const chars = [...fold(field)]
    for (let n = 1; n <= PIECE_LENGTH; n++) for (let i = 0; i + n <= chars.length; i++) out.add(chars.slice(i, i + n).join(''))
  }
  return [...out]
}

/** The key of a text's kept count, or undefined when the text is longer than a piece. */
export function countedPiece(text: string): string | undefined {
  return [...text].length <= PIECE_LENGTH ? fold(text) : undefined
}

function shortPieces(text: string, owner: string): string[] {
  const chars = [...fold(text)]
  const out: string[] = []
  for (let n = 1; n < PIECE_LENGTH; n++) for (let i = 0; i + n <= chars.length; i++) out.push(`${owner}s${hex(chars.slice(i, i + n))}`)
  return out
}

/** Every one- and two-character piece of the fields, once each. */
export function shortTokens(fields: string[], owner = ''): string {
  return [...new Set(fields.flatMap((f) => shortPieces(f, owner)))].join(' ')
}

/** The index query for a non-empty text, of the catalogue or of one technician's records. */
export function partPhrase(text: string, technicianId?: number): string {
  const owner = technicianId === undefined ? '' : `t${technicianId}`
  const chars = [...fold(text)]
  if (chars.length < PIECE_LENGTH) return `short : ${owner}s${hex(chars)}`
  return `{name code} : "${longTokens(text, owner)}"`
}

/** The functions the index's triggers call; every connection registers them before use. */
export function registerPartSearchFunctions(db: BetterSqlite3.Database): void {
  db.function('stock_search_long', { deterministic: true, varargs: true }, (text: unknown, owner: unknown) =>
    longTokens(String(text ?? ''), owner === undefined ? '' : `t${Number(owner)}`),
  )
  db.function('stock_search_short', { deterministic: true, varargs: true }, (name: unknown, code: unknown, owner: unknown) =>
    shortTokens([String(name ?? ''), String(code ?? '')], owner === undefined ? '' : `t${Number(owner)}`),
  )
  db.function('stock_search_pieces', { deterministic: true }, (name: unknown, code: unknown) =>
    JSON.stringify(countedPieces(String(name ?? ''), String(code ?? ''))),
  )
}
