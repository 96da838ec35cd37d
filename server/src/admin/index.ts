import account from './account'
import demo from './demo'
import messages from './messages'
import session from './session'
import type { Verb } from './types'

/** Each area's back-office verbs; a new area adds one line here. */
export const verbGroups: Verb[][] = [session, demo, account, messages]
