import { Codes, ServiceError } from './errors'

/** Largest gap between an amount times 100 and its whole cents that is still float noise. */
const NOISE = 1e-6

/**
 * An amount in yuan as whole cents, so sums compare exactly; an amount with a fraction of a
 * cent is refused naming its field.
 */
export function cents(field: string, yuan: number): number {
  const exact = yuan * 100
  const whole = Math.round(exact)
  if (!Number.isFinite(exact) || Math.abs(exact - whole) > NOISE) {
    throw new ServiceError(Codes.badField, `字段 ${field} 最多两位小数`)
  }
  return whole
}

export function yuan(cents: number): number {
  return cents / 100
}
