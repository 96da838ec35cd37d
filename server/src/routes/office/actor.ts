import type { FastifyRequest } from 'fastify'
import { Codes, ServiceError } from '../../errors'
import type { OfficeStore } from '../../stores/office'
import type { OfficeIdentity } from './index'

/** The office account of a route that declares roles (the hook has set it before the handler). */
export function signedIn(request: FastifyRequest): OfficeIdentity {
  if (!request.office) throw new Error('office route without a signed-in account')
  return request.office
}

/** A refusal of one field, which the console shows beside it. */
export function fieldError(field: string, message: string): ServiceError {
  return new ServiceError(Codes.badField, message, { field })
}

/** The signed-in account as the audit log and the rows it changes name it. */
export async function actorOf(accounts: OfficeStore, request: FastifyRequest): Promise<{ name: string; displayName: string }> {
  const me = await accounts.me(signedIn(request).id)
  return { name: me?.account ?? '', displayName: me?.name ?? '' }
}
