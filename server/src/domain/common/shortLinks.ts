import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../../db/index.ts'
import { Refusal } from './refusal.ts'
import type { Clock } from './clock.ts'

const KEY_ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'
const KEY_LENGTH = 8
export const MAX_LONG_URL = 2000

function newKey(): string {
  const bytes = randomBytes(KEY_LENGTH)
  let key = ''
  for (const byte of bytes) key += KEY_ALPHABET[byte % KEY_ALPHABET.length]
  return key
}

/**
 * Whether an address belongs to this shop: http(s) on the public address's host or on the
 * host the request came to. Shortening anyone's address would make us an open redirector.
 */
export function isOwnAddress(longUrl: string, publicUrl: string, requestHost: string | undefined): boolean {
  let url: URL
  try {
    url = new URL(longUrl)
  } catch {
    return false
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false
  if (url.username || url.password) return false
  const own = new URL(publicUrl)
  if (url.origin === own.origin) return true
  return requestHost !== undefined && requestHost !== '' && url.host.toLowerCase() === requestHost.toLowerCase()
}

export class ShortLinks {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** The key of the address, the same key for the same address. */
  async shorten(longUrl: string): Promise<string> {
    if (longUrl.length > MAX_LONG_URL) throw new Refusal('链接过长')
    const urlHash = createHash('sha256').update(longUrl).digest('hex')
    const existing = await this.db
      .selectFrom('short_links')
      .select('short_key')
      .where('url_hash', '=', urlHash)
      .executeTakeFirst()
    if (existing) return existing.short_key
    for (let attempt = 0; attempt < 5; attempt++) {
      const key = newKey()
      const inserted = await this.db
        .insertInto('short_links')
        .values({ short_key: key, long_url: longUrl, url_hash: urlHash, created_at: this.clock() })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst()
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return key
      // Either the key was taken or the same address was shortened meanwhile.
      const raced = await this.db
        .selectFrom('short_links')
        .select('short_key')
        .where('url_hash', '=', urlHash)
        .executeTakeFirst()
      if (raced) return raced.short_key
    }
    throw new Refusal('生成短链接失败，请重试')
  }

  async resolve(key: string): Promise<string | undefined> {
    if (!/^[A-Za-z0-9]{1,16}$/.test(key)) return undefined
    const row = await this.db
      .selectFrom('short_links')
      .select('long_url')
      .where('short_key', '=', key)
      .executeTakeFirst()
    return row?.long_url
  }
}
