/*
 * Prints the latest rows of the text-message outbox, at most 20, narrowed to one phone number when
 * an argument is given.
 */
import { localTime } from '../dates'
import { accountStore } from '../stores/account'
import { AdminError, type Verb } from './types'

const SHOWN = 20

const verbs: Verb[] = [
  {
    name: 'sms-outbox',
    usage: '[phone]',
    summary: `the ${SHOWN} newest text messages the service would have sent, newest first`,
    async run(ctx, args) {
      const [phone] = args
      // An absent argument passes, but an empty one fails the pattern, so it can't be mistaken for
      // every number.
      if (phone !== undefined && !/^\d{11}$/.test(phone)) throw new AdminError('a phone number is 11 digits')
      const rows = await accountStore(ctx.db).outbox(SHOWN, phone)
      if (rows.length === 0) ctx.out(phone ? `no messages to ${phone}` : 'the outbox is empty')
      for (const row of rows) ctx.out(`${localTime(row.created_at)}  ${row.phone}  ${row.body}`)
    },
  },
]

export default verbs
