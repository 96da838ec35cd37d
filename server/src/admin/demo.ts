/*
 * Hands the whole admin context to resetDemo and reports success only once that has finished
 * without throwing.
 */
import { resetDemo } from '../db/seed/index'
import type { Verb } from './types'

const verbs: Verb[] = [
  {
    name: 'reset-demo',
    usage: '',
    summary: 'delete all data and uploaded objects and create the demo data again',
    async run(ctx) {
      await resetDemo(ctx)
      ctx.out('demo data created afresh')
    },
  },
]

export default verbs
