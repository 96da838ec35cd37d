// The states of a work order, as the service keeps them and the app shows them. The app may
// receive the numbers as text, so every test takes either.

/** `status`: where the order is in its life. */
export const OrderStatus = { waiting: 0, inProgress: 1, finished: 2, refused: 3 } as const
/** `restatus`: who has settled it. */
export const SettleStatus = { none: 0, byTechnician: 1, byOfficer: 2 } as const
/** `mStatus`: whether the technician has accepted it. */
export const AcceptStatus = { notAccepted: 0, accepted: 1 } as const

type Code = number | string | null | undefined

export interface OrderStates {
  status?: Code
  restatus?: Code
  mStatus?: Code
}

const is = (value: Code, code: number) => value !== null && value !== undefined && value !== '' && Number(value) === code

export const isWaiting = (o: OrderStates) => is(o.status, OrderStatus.waiting)
export const isInProgress = (o: OrderStates) => is(o.status, OrderStatus.inProgress)
export const isFinished = (o: OrderStates) => is(o.status, OrderStatus.finished)
export const isRefused = (o: OrderStates) => is(o.status, OrderStatus.refused)
export const isAccepted = (o: OrderStates) => is(o.mStatus, AcceptStatus.accepted)
/** Not yet accepted: the technician may still accept or refuse it (while it waits). */
export const isNotAccepted = (o: OrderStates) => is(o.mStatus, AcceptStatus.notAccepted)
export const isUnsettled = (o: OrderStates) => is(o.restatus, SettleStatus.none)
export const isSettledByTechnician = (o: OrderStates) => is(o.restatus, SettleStatus.byTechnician)
export const isSettledByOfficer = (o: OrderStates) => is(o.restatus, SettleStatus.byOfficer)

/** The `status` of an order status change: what the technician answers. */
export const StatusAnswer = { accept: 1, refuse: 2 } as const
export type StatusAnswer = (typeof StatusAnswer)[keyof typeof StatusAnswer]

/** A process step's `status`: whether the technician has submitted it. */
export const StepStatus = { undone: 0, done: 1 } as const

export const isStepUndone = (step: { status?: Code }) => is(step.status, StepStatus.undone)
export const isStepDone = (step: { status?: Code }) => is(step.status, StepStatus.done)
