/**
 * Limits on how often something may happen: a bucket per thing counted ("login-phone:138…"),
 * a row per bucket in the database, so every server process shares the counts.
 *
 * Taking from a bucket is one statement that counts and claims together. A read of the count
 * followed by a write lets a burst of parallel requests all see room and all pass; the upsert
 * below is decided on the row as it is at that instant, on SQLite and PostgreSQL alike. Take
 * before the slow or irreversible work (the password hash, the SMS), so the claim is what lets
 * the work happen; give the claim back only when the thing counted did not happen after all
 * (a right password, an SMS another rule refused). Later rules take from limits the same way.
 */
import { sql } from 'kysely'
import type { Db } from '../../db/index.ts'
import { runPrepared, runPreparedWrite } from '../../db/prepared.ts'
import type { Clock } from './clock.ts'

export interface Limit {
  /** At most this many takes ... */
  max: number
  /** ... within this many milliseconds of the first one. */
  windowMs: number
}

/** A line that lets one at a time through, `stepMs` apart, keeping nobody waiting above `maxWaitMs`. */
export interface Pace {
  stepMs: number
  maxWaitMs: number
}

export const limits = {
  errorReportsPerAddress: { max: 10, windowMs: 60_000 },
  feedbackPerMember: { max: 5, windowMs: 3600_000 },
  loginFailuresPerPhone: { max: 5, windowMs: 15 * 60_000 },
  // Sized for an address that a carrier shares among a whole district's phones; past it the
  // address's checks are paced (loginPace), never refused outright.
  loginFailuresPerAddress: { max: 100, windowMs: 15 * 60_000 },
  passwordFailuresPerMember: { max: 5, windowMs: 15 * 60_000 },
  picturesPerAddress: { max: 60, windowMs: 60_000 },
  phoneChecksPerAddress: { max: 30, windowMs: 60_000 },
  smsPerPhonePerDay: { max: 10, windowMs: 24 * 3600_000 },
} satisfies Record<string, Limit>

/** Password checks from an address past its free failures: one a second, a few seconds' queue at most. */
export const loginPace: Pace = { stepMs: 1000, maxWaitMs: 5000 }

// Buckets of phones and addresses seen once stay behind; every so many takes the run-out ones go.
const PRUNE_EVERY = 500

/** A take that went through; `giveBack` undoes it while its window lasts. */
export interface Claim {
  giveBack(): Promise<void>
}

export class RateLimiter {
  private takesSincePrune = 0

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** Counts one in the bucket unless it is full; undefined when the limit was already reached. */
  async take(bucket: string, limit: Limit): Promise<Claim | undefined> {
    const now = this.clock()
    await this.pruneNowAndThen(now)
    const values = { bucket, now, fresh: now + limit.windowMs, max: limit.max }
    const {
      rows: [taken],
    } = await runPreparedWrite(this.db, 'rate take', values, (value) =>
      this.db
        .insertInto('rate_buckets')
        .values({ bucket: value('bucket'), hits: 1, window_ends: value('fresh') })
        .onConflict((oc) =>
          oc
            .column('bucket')
            .doUpdateSet({
              hits: sql`case when rate_buckets.window_ends <= ${value('now')} then 1 else rate_buckets.hits + 1 end`,
              window_ends: sql`case when rate_buckets.window_ends <= ${value('now')} then ${value('fresh')} else rate_buckets.window_ends end`,
            })
            .where((eb) =>
              eb.or([eb('rate_buckets.window_ends', '<=', value('now')), eb('rate_buckets.hits', '<', value('max'))]),
            ),
        )
        .returning('window_ends'),
    )
    if (!taken) return undefined
    const windowEnds = Number(taken.window_ends)
    return {
      // Tied to its window: a give-back after the window turned over must not free the next one.
      giveBack: async () => {
        await this.db
          .updateTable('rate_buckets')
          .set({ hits: sql`hits - 1` })
          .where('bucket', '=', bucket)
          .where('window_ends', '=', windowEnds)
          .where('hits', '>', 0)
          .execute()
      },
    }
  }

  /**
   * Takes the next place in the bucket's line: answers how long to wait before going on, or
   * undefined when that would be longer than the pace allows.
   */
  async queue(bucket: string, pace: Pace): Promise<number | undefined> {
    const now = this.clock()
    const values = { bucket, now, step: pace.stepMs, first: now + pace.stepMs, latest: now + pace.maxWaitMs }
    const {
      rows: [placed],
    } = await runPreparedWrite(this.db, 'rate queue', values, (value) =>
      this.db
        .insertInto('rate_buckets')
        .values({ bucket: value('bucket'), hits: 1, window_ends: value('first') })
        .onConflict((oc) =>
          oc
            .column('bucket')
            .doUpdateSet({
              hits: sql`rate_buckets.hits + 1`,
              window_ends: sql`case when rate_buckets.window_ends < ${value('now')} then ${value('now')} else rate_buckets.window_ends end + ${value('step')}`,
            })
            .where('rate_buckets.window_ends', '<=', value('latest')),
        )
        .returning('window_ends'),
    )
    if (!placed) return undefined
    return Math.max(0, Number(placed.window_ends) - pace.stepMs - now)
  }

  /**
   * Whether `take` from `bucket` and `queue` in `line` would both refuse now, found by one read:
   * both writes would then change nothing, so whoever is past both costs no write per attempt.
   * The read is decided on the rows as they are at that instant, as the writes would have been.
   */
  async pastTakeAndLine(bucket: string, limit: Limit, line: string, pace: Pace): Promise<boolean> {
    const now = this.clock()
    const rows = await runPrepared(this.db, 'rate past take and line', { bucket, line }, (value) =>
      this.db
        .selectFrom('rate_buckets')
        .select(['bucket', 'hits', 'window_ends'])
        .where('bucket', 'in', [value('bucket'), value('line')]),
    )
    const full = rows.find((row) => row.bucket === bucket)
    const queued = rows.find((row) => row.bucket === line)
    return (
      full !== undefined &&
      Number(full.window_ends) > now &&
      full.hits >= limit.max &&
      queued !== undefined &&
      Number(queued.window_ends) > now + pace.maxWaitMs
    )
  }

  /** Milliseconds until a full bucket has room again; for telling the shopper how long to wait. */
  async retryAfterMs(bucket: string): Promise<number> {
    const row = await this.db
      .selectFrom('rate_buckets')
      .select('window_ends')
      .where('bucket', '=', bucket)
      .executeTakeFirst()
    return row ? Math.max(0, Number(row.window_ends) - this.clock()) : 0
  }

  async clear(bucket: string): Promise<void> {
    await this.db.deleteFrom('rate_buckets').where('bucket', '=', bucket).execute()
  }

  private async pruneNowAndThen(now: number): Promise<void> {
    if (++this.takesSincePrune < PRUNE_EVERY) return
    this.takesSincePrune = 0
    await this.db.deleteFrom('rate_buckets').where('window_ends', '<', now).execute()
  }
}
