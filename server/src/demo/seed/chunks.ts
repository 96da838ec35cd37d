/** Rows for bulk inserts, a few hundred at a time: both engines cap the parameters of one statement. */
export function inChunks<T>(rows: T[], size = 300): T[][] {
  const out: T[][] = []
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size))
  return out
}
