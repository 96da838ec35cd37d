// Order search over an index of three-character pieces (trigrams) of the searched fields.
//
// Each piece is indexed as a token that carries the technician, so a search reads only that
// technician's postings, and a search text becomes a phrase of its pieces: consecutive pieces
// at consecutive positions of one field are exactly that text as a substring of the field.
// The index's row number is the order's place in the newest-first order, so the first page
// comes straight off the index without sorting the matches.
import type BetterSqlite3 from 'better-sqlite3'

/** Texts shorter than this have no piece; they are matched by scanning instead. */
export const PIECE_LENGTH = 3

const ID_SLOTS = 2 ** 22
const EPOCH_2000 = Date.UTC(2000, 0, 1)

/**
 * The order's place newest first: its creation second, then its id (orders created in the same
 * second are told apart by id, as the lists do).
 */
export function searchKey(createdAt: string, id: number): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})/.exec(createdAt)
  const seconds = m ? Math.max(0, (Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]) - EPOCH_2000) / 1000) : 0
  return seconds * ID_SLOTS + (id % ID_SLOTS)
}

function pieces(technicianId: number, text: string): string[] {
  const chars = [...text]
  const tokens: string[] = []
  for (let i = 0; i + PIECE_LENGTH <= chars.length; i++) {
    // hex keeps every character, punctuation and letter case included, as one plain token
    tokens.push(`t${technicianId}x${Buffer.from(chars.slice(i, i + PIECE_LENGTH).join('')).toString('hex')}`)
  }
  return tokens
}

/** The indexed tokens of one field of a technician's order. */
export function searchTokens(technicianId: number, text: string): string {
  return pieces(technicianId, text).join(' ')
}

/** The index query for a text, or undefined when the text is too short for a piece. */
export function searchPhrase(technicianId: number, text: string): string | undefined {
  const tokens = pieces(technicianId, text)
  return tokens.length ? `"${tokens.join(' ')}"` : undefined
}

/**
 * The pieces PostgreSQL's index keeps of a text (order_search_pieces of migration 0160): its
 * three characters at each place, with the technician; none for a shorter text.
 */
export function searchPieces(technicianId: number, text: string): string[] {
  const chars = [...text]
  const out = new Set<string>()
  for (let i = 0; i + PIECE_LENGTH <= chars.length; i++) out.add(`${technicianId}:${chars.slice(i, i + PIECE_LENGTH).join('')}`)
  return [...out]
}

/** The functions the index's triggers call; every connection registers them before use. */
export function registerSearchFunctions(db: BetterSqlite3.Database): void {
  db.function('order_search_key', { deterministic: true }, (createdAt: unknown, id: unknown) => searchKey(String(createdAt), Number(id)))
  db.function('order_search_tokens', { deterministic: true }, (technicianId: unknown, text: unknown) =>
    searchTokens(Number(technicianId), String(text ?? '')),
  )
}
