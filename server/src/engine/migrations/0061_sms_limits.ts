import type { Up } from './columns'

export const up: Up = async (db) => {
  // Codes are limited per session as well as per number.
  await db.schema
    .alterTable('sms_codes')
    .addColumn('session_hash', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('sms_codes_session').on('sms_codes').columns(['session_hash', 'created_at']).execute()
}
