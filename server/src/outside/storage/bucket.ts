import type { S3Client } from '@aws-sdk/client-s3'
import type { BucketSettings } from '../../settings.ts'
import { checkedKey, type ObjectStorage, type PutOptions } from './objects.ts'

// Pictures are named by what they show, so a changed picture is a new key; uploads are named at random.
const cacheControlOf = (key: string, options: PutOptions) =>
  options.private
    ? 'private, max-age=600'
    : key.startsWith('pictures/')
      ? 'public, max-age=31536000, immutable'
      : 'public, max-age=604800'

const missing = (error: unknown) => {
  const { name, $metadata } = error as { name?: string; $metadata?: { httpStatusCode?: number } }
  return name === 'NoSuchKey' || name === 'NotFound' || $metadata?.httpStatusCode === 404
}

/**
 * The objects in an S3-compatible bucket that every process and machine of the shop shares.
 * Public objects are fetched at the bucket's (or its CDN's) public address, which the bucket's
 * policy opens for `pictures/` and `uploads/` only; private ones are reached through short
 * presigned addresses alone.
 */
export class Bucket implements ObjectStorage {
  // The SDK is loaded at the first call, so a shop kept in folders never loads it.
  private client: Promise<{ client: S3Client; sdk: typeof import('@aws-sdk/client-s3') }> | undefined

  constructor(private readonly settings: BucketSettings) {}

  private connect() {
    this.client ??= import('@aws-sdk/client-s3').then((sdk) => ({
      sdk,
      client: new sdk.S3Client({
        region: this.settings.region,
        endpoint: this.settings.endpoint,
        forcePathStyle: this.settings.pathStyle,
        credentials: this.settings.credentials,
        // Checksums only where S3 requires them: many S3-compatible services refuse the newer trailers.
        requestChecksumCalculation: 'WHEN_REQUIRED',
        responseChecksumValidation: 'WHEN_REQUIRED',
      }),
    }))
    return this.client
  }

  async put(key: string, bytes: Buffer, options: PutOptions): Promise<void> {
    const { client, sdk } = await this.connect()
    await client.send(
      new sdk.PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: checkedKey(key),
        Body: bytes,
        ContentType: options.contentType,
        CacheControl: cacheControlOf(key, options),
      }),
    )
  }

  async read(key: string): Promise<Buffer | undefined> {
    const { client, sdk } = await this.connect()
    try {
      const answer = await client.send(new sdk.GetObjectCommand({ Bucket: this.settings.bucket, Key: checkedKey(key) }))
      return answer.Body ? Buffer.from(await answer.Body.transformToByteArray()) : Buffer.alloc(0)
    } catch (error) {
      if (missing(error)) return undefined
      throw error
    }
  }

  async exists(key: string): Promise<boolean> {
    const { client, sdk } = await this.connect()
    try {
      await client.send(new sdk.HeadObjectCommand({ Bucket: this.settings.bucket, Key: checkedKey(key) }))
      return true
    } catch (error) {
      if (missing(error)) return false
      throw error
    }
  }

  async remove(key: string): Promise<void> {
    const { client, sdk } = await this.connect()
    await client.send(new sdk.DeleteObjectCommand({ Bucket: this.settings.bucket, Key: checkedKey(key) }))
  }

  publicUrl(key: string): string {
    return `${this.settings.publicUrl}/${checkedKey(key)}`
  }

  async signedUrl(key: string, now: number, expiresAt: number): Promise<string> {
    const [{ client, sdk }, { getSignedUrl }] = await Promise.all([
      this.connect(),
      import('@aws-sdk/s3-request-presigner'),
    ])
    return getSignedUrl(client, new sdk.GetObjectCommand({ Bucket: this.settings.bucket, Key: checkedKey(key) }), {
      // Signed as at the shop's clock, so the address lives exactly as long as the shop says.
      signingDate: new Date(now),
      expiresIn: Math.max(1, Math.round((expiresAt - now) / 1000)),
    })
  }
}
