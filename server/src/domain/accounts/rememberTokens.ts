import type { Db } from '../../db/index.ts'
import type { Clock } from '../common/clock.ts'
import { hashToken, newToken } from './sessions.ts'

// The app's remember-me tokens: opaque, stored only as keyed hashes, a few per member.

const REMEMBER_LIFETIME_MS = 90 * 24 * 3600_000
const REMEMBER_TOKENS_PER_MEMBER = 10
// Never a valid password (those are letters and digits only), so login can tell them apart.
const REMEMBER_TOKEN = /^rm_[0-9a-f]{64}$/

export const isRememberToken = (secret: string): boolean => REMEMBER_TOKEN.test(secret)

export class RememberTokens {
  constructor(
    private readonly db: Db,
    private readonly tokenKey: string,
    private readonly clock: Clock,
  ) {}

  /** A new token for the member; the oldest beyond the member's few are dropped. */
  async issue(memberId: number): Promise<string> {
    const token = `rm_${newToken()}`
    const now = this.clock()
    await this.db
      .insertInto('remember_tokens')
      .values({
        token_hash: hashToken(token, this.tokenKey),
        member_id: memberId,
        created_at: now,
        expires_at: now + REMEMBER_LIFETIME_MS,
      })
      .execute()
    const kept = await this.db
      .selectFrom('remember_tokens')
      .select('token_hash')
      .where('member_id', '=', memberId)
      .orderBy('created_at', 'desc')
      .limit(REMEMBER_TOKENS_PER_MEMBER)
      .execute()
    await this.db
      .deleteFrom('remember_tokens')
      .where('member_id', '=', memberId)
      .where(
        'token_hash',
        'not in',
        kept.map((row) => row.token_hash),
      )
      .execute()
    return token
  }

  async extend(token: string): Promise<string> {
    await this.db
      .updateTable('remember_tokens')
      .set({ expires_at: this.clock() + REMEMBER_LIFETIME_MS })
      .where('token_hash', '=', hashToken(token, this.tokenKey))
      .execute()
    return token
  }

  async matches(memberId: number, token: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('remember_tokens')
      .select(['member_id', 'expires_at'])
      .where('token_hash', '=', hashToken(token, this.tokenKey))
      .executeTakeFirst()
    return Boolean(row && row.member_id === memberId && row.expires_at > this.clock())
  }

  async revokeAll(memberId: number, db: Db = this.db): Promise<void> {
    await db.deleteFrom('remember_tokens').where('member_id', '=', memberId).execute()
  }
}
