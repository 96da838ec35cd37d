// Emptiness tests used by forms and by the code that reads service replies.

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Null, undefined, or text that holds only blanks. */
export function isEmptyString(value: unknown): boolean {
  return value === null || value === undefined || (typeof value === 'string' && value.trim() === '')
}

export function isEmptyObject(value: unknown): boolean {
  return !isPlainObject(value) || Object.keys(value).length === 0
}

export function isEmptyArray(value: unknown): boolean {
  return !Array.isArray(value) || value.length === 0
}

/** A mainland mobile number: 11 digits starting with 1. */
export function isMobilePhone(value: unknown): boolean {
  return typeof value === 'string' && /^1\d{10}$/.test(value.trim())
}
