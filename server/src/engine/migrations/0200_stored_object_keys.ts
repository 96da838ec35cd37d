import { sql } from 'kysely'
import type { Up } from './columns'

export const up: Up = async (db) => {
  // Photo columns keep an object's key ("oss:app/3/a.png"), no longer the store's whole address:
  // the service turns the addresses a data folder already holds into keys at its next start,
  // where it knows which objects the store holds, and then removes this mark.
  await sql`INSERT INTO meta (key, value) VALUES ('stored_addresses', 'whole')`.execute(db)
}
