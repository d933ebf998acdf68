import { Refusal } from '../../domain/common/refusal.ts'

export interface PutOptions {
  contentType: string
  /** Readable only through a signed address (identity card pictures); public otherwise. */
  private?: boolean
}

/**
 * Where the shop keeps what it stores as files: shoppers' uploads, head images, staff pictures
 * and the demo shop's drawings. A key is the object's path below the store, the same on every
 * side (`pictures/goods/…png`, `uploads/eva/…jpg`, `identity/…jpg`), so the paths rows keep
 * (`/pictures/…`) stay true whichever side holds the files.
 */
export interface ObjectStorage {
  /** Writes the whole object or nothing: a failed write leaves no object, and never a cut one. */
  put(key: string, bytes: Buffer, options: PutOptions): Promise<void>
  /** The object's bytes, or undefined when there is none. */
  read(key: string): Promise<Buffer | undefined>
  exists(key: string): Promise<boolean>
  /** Removes the object; one already gone is no fault. */
  remove(key: string): Promise<void>
  /** Where anyone fetches a public object. */
  publicUrl(key: string): string
  /**
   * An address that shows a private object until `expiresAt` (milliseconds) and no longer.
   * Undefined when this side has no such addresses of its own: the shop then hands out its
   * own signed link and serves the object itself.
   */
  signedUrl(key: string, now: number, expiresAt: number): Promise<string | undefined>
}

/** Where a side tells what went wrong with the disk or the bucket; the server's logger. */
export interface StorageLog {
  error(fields: Record<string, unknown>, message: string): void
}

/** What shopper and staff read when a write found no room; the log says which disk. */
export class StorageFull extends Refusal {
  constructor() {
    super('服务器存储空间已满，请稍后再试')
  }
}

const KEY = /^[\w-]+(\.[\w-]+)*(\/[\w-]+(\.[\w-]+)*)*$/

/** Keys are made by the shop, never taken from a request: anything else is a fault of ours. */
export function checkedKey(key: string): string {
  if (!KEY.test(key)) throw new Error(`not a storage key: ${JSON.stringify(key)}`)
  return key
}
