// How the service reads PostgreSQL's values, on the main pool and the readers' alike: bigint
// counts and millisecond times fit a JavaScript number; numeric is what sum() of them gives.
import pg from 'pg'

const INT8 = 20
const NUMERIC = 1700

export const types = {
  getTypeParser(oid, format) {
    if (oid === INT8 || oid === NUMERIC) return (value) => Number(value)
    return pg.types.getTypeParser(oid, format)
  },
}
