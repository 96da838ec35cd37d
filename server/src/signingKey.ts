// Which update-signing key the data's releases carry. On PostgreSQL every instance, on any
// machine, must sign with one key and serve a client that trusts it, so the key lives with the
// data (as the object-store secret does); the embedded database keeps it in its key folder.

import { claimMeta, getMeta, type DB, type Querier } from './engine/index'
import { keepPublisherPem, newPublisherPem, publisherKey, publisherKeyOfPem, readPublisherPem, type PublisherKey } from './publisherKey.mjs'

export const SIGNING_KEY_META = 'update_signing_key'

/**
 * The data's signing key. On PostgreSQL the first instance to need one brings its key folder's
 * key, where it has one (the key its phones already trust), else a new one.
 */
export async function dataPublisherKey(db: DB, folder: string | undefined, q: Querier = db.query): Promise<PublisherKey> {
  if (db.engine === 'postgres') {
    const pem =
      (await getMeta(q, SIGNING_KEY_META)) ?? (await claimMeta(q, SIGNING_KEY_META, (folder && readPublisherPem(folder)) || newPublisherPem()))
    // an empty key folder gets the data's key, so that a build on this machine trusts it too
    if (folder !== undefined) keepPublisherPem(folder, pem)
    return publisherKeyOfPem(pem)
  }
  if (folder === undefined) throw new Error('the signing key needs a data folder (DATA_DIR or UPDATE_KEY_DIR)')
  return publisherKey(folder)
}
