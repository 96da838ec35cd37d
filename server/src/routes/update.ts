import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { packageDownload, updateCheck } from '@contract/update'
import { compareVersions } from '@contract/updatePackage'
import { packageAddress, releaseStore, type ReleaseRow } from '../stores/releases'
import { Codes, fail, ok } from '../errors'

/** Release notes travel with their line breaks as the two characters backslash and n. */
function notesText(notes: string): string {
  // The pair \r\n stands first in the pattern, so a Windows line break becomes one marker and not
  // two.
  return notes.replace(/\r\n|\r|\n/g, '\\n')
}

const update: FastifyPluginAsyncTypebox = async (app) => {
  const { config, db } = app.deps
  const releases = releaseStore(db)

  function offer(newer: ReleaseRow[], os: string) {
    // The list must not be empty and must have the newest release first, since element 0 is the
    // one offered.
    const newest = newer[0]
    const address = packageAddress(config.publicUrl, newest.package_name)
    const hot = newest.is_hot === 1
    // One of wgtUrl and url is filled and the other left empty: hot releases use the first. For
    // the rest, iOS gets the store address if there is one and otherwise the package address.
    return {
      version: newest.version,
      isHot: hot ? 1 : 0,
      wgtUrl: hot ? address : '',
      url: hot ? '' : os === 'ios' && newest.store_url ? newest.store_url : address,
      content: notesText(newest.notes),
      // skipping over a forced release must not let the user skip what it fixed
      isForce: newer.some((r) => r.is_force === 1) ? 1 : 0,
    }
  }

  app.post('/m-common-trovix-update', { schema: updateCheck }, async (request) => {
    const os = (request.body.name ?? '').trim().toLowerCase()
    const newer = (await releases.releasesFor(os)).filter((r) => compareVersions(r.version, request.body.version) > 0)
    // Being up to date is answered as a success with an empty string instead of an offer.
    return ok(newer.length === 0 ? '' : offer(newer, os))
  })

  // packages are downloaded without a session, like the app's own files
  app.get('/update-packages/:name', { schema: packageDownload, config: { public: true } }, async (request, reply) => {
    const bytes = await releases.packageBytes(request.params.name)
    if (!bytes) {
      return reply.code(404).send(fail(Codes.notFound, `没有这个升级包：${request.params.name}`))
    }
    return reply.type('application/octet-stream').header('cache-control', 'no-store').send(bytes)
  })
}

export default update
