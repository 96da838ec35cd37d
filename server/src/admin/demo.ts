/*
 * Recreates the demo data, then records the reset in the audit log through `audited`, whose change
 * step is empty because the work is already done.
 */
import { COMMAND_LINE_ACTOR, audited } from '../stores/audit'
import { resetDemo } from '../demo/seed/index'
import type { Verb } from './types'

const verbs: Verb[] = [
  {
    name: 'reset-demo',
    usage: '',
    summary: 'delete all data and uploaded objects and create the demo data again',
    async run(ctx) {
      // If this throws, neither the audit entry nor the closing line is produced.
      await resetDemo(ctx)
      // the log outlives the reset, and says it happened
      await audited(
        ctx.db,
        async () => undefined,
        () => ({ actor: COMMAND_LINE_ACTOR, action: 'demo.reset', row: 'database' }),
      )
      ctx.out('demo data created afresh')
    },
  },
]

export default verbs
