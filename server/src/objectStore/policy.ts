// Upload policies: what a phone may post to the store, signed with the store's secret, and the
// folder each technician's files go under.
import { createHmac } from 'node:crypto'
import type { Config } from '../config'

export interface UploadPolicy {
  host: string
  dir: string
  policy: string
  accessid: string
  signature: string
  /** Seconds since the epoch when the policy stops being accepted. */
  expire: number
  /** The form field that carries `accessid`, where it is not OSSAccessKeyId (a bucket's gateway). */
  accessidField?: string
}

export function signPolicy(policyBase64: string, secret: string): string {
  return createHmac('sha1', secret).update(policyBase64).digest('base64')
}

/** The prefix of every key in a folder: with its slash, so that "app/1" does not cover "app/10/…". */
export function folderPrefix(dir: string): string {
  return dir.endsWith('/') ? dir : `${dir}/`
}

/** Where the technicians' upload folders are. */
export const UPLOAD_ROOT = 'app'

/** Each technician's own upload folder. */
export function uploadFolder(technicianId: number): string {
  return `${UPLOAD_ROOT}/${technicianId}`
}

/** The phones post their photos straight to the bucket, not through the instances' port. */
export function postsToBucket(config: Config): boolean {
  return config.ossBucket !== '' && config.ossBucketPublicUrl !== ''
}

/**
 * A browser-form upload policy for images in the folder `dir`. The reply's `dir` has no
 * trailing slash, since the app adds one between it and the file name. For the bucket it is
 * S3's POST policy (version 2) with the same key and size conditions, signed with the bucket's
 * key; the gateway takes only fields its policy names, so the bucket and the status are named.
 */
export function issuePolicy(config: Config, dir: string, now: number): UploadPolicy {
  const expiresAt = now + config.ossPolicyTtlSeconds * 1000
  const direct = postsToBucket(config)
  const conditions: unknown[] = [
    ['content-length-range', 1, config.ossMaxUploadBytes],
    ['starts-with', '$key', folderPrefix(dir)],
  ]
  if (direct) conditions.push({ bucket: config.ossBucket }, ['eq', '$success_action_status', '200'])
  const document = { expiration: new Date(expiresAt).toISOString(), conditions }
  const policy = Buffer.from(JSON.stringify(document)).toString('base64')
  const expire = Math.floor(expiresAt / 1000)
  if (direct) {
    return {
      host: config.ossBucketPublicUrl,
      dir,
      policy,
      accessid: config.ossBucketAccessKeyId,
      signature: signPolicy(policy, config.ossBucketSecretAccessKey),
      expire,
      accessidField: 'AWSAccessKeyId',
    }
  }
  return {
    host: config.ossPublicUrl,
    dir,
    policy,
    accessid: config.ossAccessKeyId,
    signature: signPolicy(policy, config.ossAccessKeySecret),
    expire,
  }
}
