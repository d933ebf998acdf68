import { createHmac, randomBytes } from 'node:crypto'
import type { Db, Tx } from '../../db/index.ts'
import type { Clock } from '../common/clock.ts'
import { runPrepared } from '../../db/prepared.ts'

const SESSION_LIFETIME_MS = 30 * 24 * 3600 * 1000
// Sliding the expiry on every request would write on every read; a day's granularity is plenty.
const SLIDE_AFTER_MS = 24 * 3600 * 1000

export function hashToken(token: string, key: string): string {
  return createHmac('sha256', key).update(token).digest('hex')
}

export function newToken(): string {
  return randomBytes(32).toString('hex')
}

export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly key: string,
    private readonly clock: Clock,
  ) {}

  /** Starts a session for the member and answers its token (only the hash is kept). */
  async start(memberId: number): Promise<string> {
    const token = newToken()
    const now = this.clock()
    // Sessions that ran out are never asked for again; each login clears its member's.
    await this.db.deleteFrom('sessions').where('member_id', '=', memberId).where('expires_at', '<=', now).execute()
    await this.db
      .insertInto('sessions')
      .values({
        token_hash: hashToken(token, this.key),
        member_id: memberId,
        created_at: now,
        expires_at: now + SESSION_LIFETIME_MS,
      })
      .execute()
    return token
  }

  /** The member of a live session, sliding its expiry; undefined for absent, unknown or expired tokens. */
  async memberOf(token: string | undefined): Promise<number | undefined> {
    if (!token || token.length > 200) return undefined
    const hash = hashToken(token, this.key)
    // Asked by every request of a member, so built once.
    const [row] = await runPrepared(this.db, 'session of token', { hash }, (value) =>
      this.db.selectFrom('sessions').select(['member_id', 'expires_at']).where('token_hash', '=', value('hash')),
    )
    const now = this.clock()
    if (!row || row.expires_at <= now) return undefined
    if (row.expires_at - now < SESSION_LIFETIME_MS - SLIDE_AFTER_MS) {
      await this.db
        .updateTable('sessions')
        .set({ expires_at: now + SESSION_LIFETIME_MS })
        .where('token_hash', '=', hash)
        .execute()
    }
    return row.member_id
  }

  async end(token: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('token_hash', '=', hashToken(token, this.key)).execute()
  }

  /** Ends every session of the member, as a password change or reset must. */
  async endAllOf(memberId: number, db: Db | Tx = this.db): Promise<void> {
    await db.deleteFrom('sessions').where('member_id', '=', memberId).execute()
  }
}
