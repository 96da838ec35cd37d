// The check of an upload against the policy it was posted with.
import { StoreError } from './files'

type Condition = unknown

function conditionText(condition: Condition): string {
  return JSON.stringify(condition)
}

/** Checks the decoded policy against the form; throws the store's refusal. */
export function checkPolicy(policyBase64: string, fields: Map<string, string>, size: number | null, now: number): void {
  // Conditions are judged in the order the policy lists them, and the first that fails decides the
  // refusal.
  let document: { expiration?: unknown; conditions?: unknown }
  try {
    // Buffer.from skips characters that are not base64 instead of throwing, so a garbled policy
    // shows up as a JSON error.
    const parsed: unknown = JSON.parse(Buffer.from(policyBase64, 'base64').toString('utf8'))
    if (typeof parsed !== 'object' || parsed === null) throw new Error('not an object')
    document = parsed as typeof document
  } catch {
    throw new StoreError(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid JSON.')
  }
  const expiration = typeof document.expiration === 'string' ? Date.parse(document.expiration) : NaN
  if (Number.isNaN(expiration)) {
    throw new StoreError(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid expiration.')
  }
  // A policy is already expired at the very millisecond of its expiration.
  if (expiration <= now) throw new StoreError(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.')
  const conditions = Array.isArray(document.conditions) ? (document.conditions as Condition[]) : []
  const failed = (c: Condition): never => {
    throw new StoreError(403, 'AccessDenied', `Invalid according to Policy: Policy Condition failed: ${conditionText(c)}`)
  }
  // Policies write "$key" while the form's map holds "key", so the leading $ is dropped and the
  // name lower-cased.
  const fieldValue = (name: unknown): string | undefined => (typeof name === 'string' ? fields.get(name.replace(/^\$/, '').toLowerCase()) : undefined)
  for (const condition of conditions) {
    if (Array.isArray(condition)) {
      const [op, a, b] = condition as unknown[]
      const kind = String(op).toLowerCase()
      if (kind === 'content-length-range') {
        // The size is null before the file has been read; the condition is left to the later call
        // that knows it.
        if (size === null) continue
        if (size > Number(b)) {
          throw new StoreError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')
        }
        // With a minimum of 1, as issuePolicy sets, an empty file is refused here.
        if (size < Number(a)) {
          throw new StoreError(400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size.')
        }
      } else if (kind === 'starts-with') {
        // For the prefix "app/7/", the key "app/7/a.jpg" passes and "app/70/a.jpg" fails. A
        // missing field counts as empty text.
        if (!(fieldValue(a) ?? '').startsWith(String(b))) failed(condition)
      } else if (kind === 'eq') {
        if (fieldValue(a) !== String(b)) failed(condition)
      } else {
        throw new StoreError(400, 'InvalidPolicyDocument', `Invalid Policy: Unknown condition ${conditionText(condition)}.`)
      }
    } else if (typeof condition === 'object' && condition !== null) {
      for (const [name, value] of Object.entries(condition)) {
        // The bucket is not compared with the form, which need not carry such a field. Other names
        // in the object form must match exactly, as with eq.
        if (name.toLowerCase() === 'bucket') continue
        if (fieldValue(name) !== String(value)) failed(condition)
      }
    }
  }
}
