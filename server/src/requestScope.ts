import { AsyncLocalStorage } from 'node:async_hooks'

export interface RequestScope {
  /** The signed-in technician of the request being handled; 0 on public routes. */
  technicianId: number
}

/**
 * The request a piece of code runs for, without passing it down: checks shared by many routes
 * (whose image addresses are the technician's own) read it here.
 */
export const requestScope = new AsyncLocalStorage<RequestScope>()

export function currentTechnician(): number {
  return requestScope.getStore()?.technicianId ?? 0
}
