import type { Db } from '../db/index.ts'
import type { Clock } from './clock.ts'

// No limit looks back further than this, so older hits can go.
const LONGEST_WINDOW_MS = 24 * 3600 * 1000

export interface Limit {
  /** At most this many hits ... */
  max: number
  /** ... within this many milliseconds. */
  windowMs: number
}

export const limits = {
  errorReportsPerAddress: { max: 10, windowMs: 60_000 },
  loginFailuresPerPhone: { max: 5, windowMs: 15 * 60_000 },
  loginFailuresPerAddress: { max: 30, windowMs: 15 * 60_000 },
  passwordFailuresPerMember: { max: 5, windowMs: 15 * 60_000 },
  picturesPerAddress: { max: 60, windowMs: 60_000 },
  phoneChecksPerAddress: { max: 30, windowMs: 60_000 },
} satisfies Record<string, Limit>

/**
 * Counts events per bucket in the database, so every server process sees the same counts.
 * Buckets are texts such as "login-phone:13800138000".
 */
export class RateLimiter {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  async count(bucket: string, limit: Limit): Promise<number> {
    const row = await this.db
      .selectFrom('rate_hits')
      .select((eb) => eb.fn.countAll<number>().as('hits'))
      .where('bucket', '=', bucket)
      .where('hit_at', '>', this.clock() - limit.windowMs)
      .executeTakeFirst()
    return Number(row?.hits ?? 0)
  }

  async exceeded(bucket: string, limit: Limit): Promise<boolean> {
    return (await this.count(bucket, limit)) >= limit.max
  }

  async hit(bucket: string): Promise<void> {
    const now = this.clock()
    await this.db.deleteFrom('rate_hits').where('bucket', '=', bucket).where('hit_at', '<=', now - LONGEST_WINDOW_MS).execute()
    await this.db.insertInto('rate_hits').values({ bucket, hit_at: now }).execute()
  }

  /** Records a hit unless the bucket is full; false when the limit was already reached. */
  async take(bucket: string, limit: Limit): Promise<boolean> {
    if (await this.exceeded(bucket, limit)) return false
    await this.hit(bucket)
    return true
  }

  async clear(bucket: string): Promise<void> {
    await this.db.deleteFrom('rate_hits').where('bucket', '=', bucket).execute()
  }
}
