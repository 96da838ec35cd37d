// The objects' bytes in a bucket of an S3-compatible store (Ceph's gateway, MinIO, a cloud's).
// The phones upload through the instances' object-store port, which checks the signed form,
// the key and the size as it does for a folder, or, where the bucket has an address for them,
// post to the bucket with the policy the service signed. Reads are served from the bucket.

import {
  CopyObjectCommand,
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3'
import type { Readable } from 'node:stream'
import type { Config } from './config'
import { allowedType, contentTypeFor, type Blobs, type ObjectRow, type OpenObject } from './objectStore'

function missing(err: unknown): boolean {
  const { name, $metadata } = err as { name?: string; $metadata?: { httpStatusCode?: number } }
  return name === 'NoSuchKey' || name === 'NotFound' || $metadata?.httpStatusCode === 404
}

export class BucketBlobs implements Blobs {
  private readonly client: S3Client
  private readonly bucket: string

  constructor(config: Config) {
    this.bucket = config.ossBucket
    this.client = new S3Client({
      endpoint: config.ossBucketEndpoint || undefined,
      region: config.ossBucketRegion,
      // a gateway of one's own names buckets in the path, not in the host name
      forcePathStyle: config.ossBucketEndpoint !== '',
      credentials: { accessKeyId: config.ossBucketAccessKeyId, secretAccessKey: config.ossBucketSecretAccessKey },
    })
  }

  get where(): string {
    return `the bucket ${this.bucket}`
  }

  async write(key: string, body: Buffer, { contentType, etag }: { contentType: string; etag: string }): Promise<void> {
    await this.client.send(
      new PutObjectCommand({ Bucket: this.bucket, Key: key, Body: body, ContentType: contentType, Metadata: { etag }, ContentLength: body.length }),
    )
  }

  async read(key: string): Promise<OpenObject | null> {
    try {
      const object = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: key }))
      return {
        contentType: allowedType(object.ContentType ?? ''),
        etag: object.Metadata?.etag ?? (object.ETag ?? '').replace(/"/g, '').toUpperCase(),
        size: object.ContentLength ?? 0,
        body: object.Body as Readable,
      }
    } catch (err) {
      if (missing(err)) return null
      throw err
    }
  }

  async has(key: string): Promise<boolean> {
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: key }))
      return true
    } catch (err) {
      if (missing(err)) return false
      throw err
    }
  }

  /**
   * A photo a phone posted to the bucket, made an object of the store: given the type its key
   * names (the gateway keeps a posted file as plain bytes) and the service's ETag. Null when
   * there is no such object or its size is out of the policy's range.
   */
  async adopt(key: string, maxBytes: number): Promise<ObjectRow | null> {
    let head
    try {
      head = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: key }))
    } catch (err) {
      if (missing(err)) return null
      throw err
    }
    const size = head.ContentLength ?? 0
    if (size < 1 || size > maxBytes) return null
    const contentType = contentTypeFor(key, undefined, head.ContentType ?? '')
    const etag = head.Metadata?.etag ?? (head.ETag ?? '').replace(/"/g, '').toUpperCase()
    if (head.ContentType !== contentType || head.Metadata?.etag !== etag) {
      await this.client.send(
        new CopyObjectCommand({
          Bucket: this.bucket,
          Key: key,
          CopySource: `${this.bucket}/${key.split('/').map(encodeURIComponent).join('/')}`,
          MetadataDirective: 'REPLACE',
          ContentType: contentType,
          Metadata: { etag },
        }),
      )
    }
    return { content_type: contentType, size, etag }
  }

  async clear(): Promise<void> {
    for (;;) {
      const page = await this.client.send(new ListObjectsV2Command({ Bucket: this.bucket, MaxKeys: 1000 }))
      const keys = (page.Contents ?? []).flatMap((o) => (o.Key === undefined ? [] : [{ Key: o.Key }]))
      if (keys.length === 0) return
      await this.client.send(new DeleteObjectsCommand({ Bucket: this.bucket, Delete: { Objects: keys, Quiet: true } }))
    }
  }

  async ready(): Promise<void> {
    await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }))
  }
}
