/**
 * Whether a number can be a row's id. Ids are 32-bit on PostgreSQL, where comparing an id
 * column with a larger number is an error rather than no match: a lookup of such a number
 * answers "not found" without asking the database.
 */
export const isRowId = (id: number): boolean => Number.isInteger(id) && id >= 1 && id <= 2_147_483_647
