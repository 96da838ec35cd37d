// The technician's live event stream: the shared client of the stream over the platform's
// streaming transport, hearing the phones' kinds.

import type { TechnicianKind } from '@contract/events'
import { LiveConnection, type LiveEvent as AnyLiveEvent } from '@contract/eventStream'

export { backOff, FrameParser } from '@contract/eventStream'
export type LiveEvent = AnyLiveEvent<TechnicianKind>
export class LiveEvents extends LiveConnection<TechnicianKind> {}
