export interface ThrowawayS3 {
  endpoint: string
  bucket: string
  accessKeyId: string
  secretAccessKey: string
  stop(): void
}
export function startThrowawayS3(): Promise<ThrowawayS3>
/** OSS_BUCKET and the rest, pointing the service at the store. */
export function bucketSettings(store: ThrowawayS3): Record<string, string>
/** The bucket's own address, for phones that post to it. */
export function bucketAddress(store: ThrowawayS3): string
