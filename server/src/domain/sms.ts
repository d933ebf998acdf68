/*
 * Issues and checks one-time phone codes, keeping their state in the sms_codes table. Sending
 * checks the limits, retires earlier codes, stores a keyed digest of the new one and only then
 * hands the plain code to the gateway. Verifying finds the unused row for the same phone and
 * purpose, compares digests, and either counts a wrong try or marks the row used.
 */
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/index.ts'
import { Refusal } from '../envelope.ts'
import type { Clock } from './clock.ts'

export const SMS_CODE_LIFETIME_MS = 5 * 60_000
export const SMS_RESEND_AFTER_MS = 60_000
export const SMS_MAX_TRIES = 5
export const SMS_DAILY_CAP = 10
const DAY_MS = 24 * 3600_000

export type SmsPurpose = 'register' | 'reset'

/** Delivers one verification code to a phone; the real SMS service or the sandbox outbox. */
export interface SmsGateway {
  send(phone: string, code: string): Promise<void>
}

export class SmsCodes {
  constructor(
    private readonly db: Db,
    private readonly gateway: SmsGateway | undefined,
    private readonly key: string,
    private readonly clock: Clock,
    private readonly resendAfterMs: number = SMS_RESEND_AFTER_MS,
  ) {}

  /**
   * The purpose and phone are part of the hashed text, so a code issued for registering does not
   * match for a reset or another phone.
   */
  private digest(phone: string, purpose: SmsPurpose, code: string): string {
    return createHmac('sha256', this.key).update(`${purpose}:${phone}:${code}`).digest('hex')
  }

  /** Sends a fresh six-digit code, within the resend interval and the daily cap. */
  async send(phone: string, purpose: SmsPurpose): Promise<void> {
    if (!this.gateway) throw new Refusal('短信服务暂不可用')
    const now = this.clock()
    // Purpose is left out on purpose-wide limits: used and unused rows of both purposes count
    // towards the interval and the cap.
    const recent = await this.db
      .selectFrom('sms_codes')
      .select(['created_at'])
      .where('phone', '=', phone)
      .where('created_at', '>', now - DAY_MS)
      .orderBy('created_at', 'desc')
      .execute()
    if (recent.length > 0 && now - recent[0].created_at < this.resendAfterMs) {
      // Rounds up so that the shopper is never told too short a wait: 18,500 ms into a 60,000 ms
      // interval leaves 41,500 ms, shown as 42.
      const wait = Math.ceil((this.resendAfterMs - (now - recent[0].created_at)) / 1000)
      throw new Refusal(`验证码已发送，请${wait}秒后再试`)
    }
    if (recent.length >= SMS_DAILY_CAP) throw new Refusal('今日获取验证码次数已达上限')
    // The upper bound is exclusive, and padding keeps small draws at six digits: 42 becomes
    // 000042.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    // Only rows older than the day's window may go, since the later ones still count towards the
    // cap.
    await this.db.deleteFrom('sms_codes').where('phone', '=', phone).where('created_at', '<=', now - DAY_MS).execute()
    // A new code replaces the earlier ones of the same purpose.
    await this.db.updateTable('sms_codes').set({ used: 1 }).where('phone', '=', phone).where('purpose', '=', purpose).execute()
    await this.db
      .insertInto('sms_codes')
      .values({ phone, purpose, code_hash: this.digest(phone, purpose, code), tries: 0, used: 0, created_at: now, expires_at: now + SMS_CODE_LIFETIME_MS })
      .execute()
    // The row is already stored, so a failed delivery still counts towards the interval and the
    // cap.
    await this.gateway.send(phone, code)
  }

  /** Checks a typed code; a right one is used up, a wrong one costs one of five tries. */
  async verify(phone: string, purpose: SmsPurpose, typed: string): Promise<void> {
    const code = typed.trim()
    if (!code) throw new Refusal('请输入短信验证码')
    const row = await this.db
      .selectFrom('sms_codes')
      .select(['code_hash', 'tries', 'created_at', 'expires_at'])
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .where('used', '=', 0)
      .orderBy('created_at', 'desc')
      .executeTakeFirst()
    if (!row) throw new Refusal('请先获取短信验证码')
    if (row.expires_at <= this.clock()) throw new Refusal('短信验证码已过期，请重新获取')
    // Checked before the comparison, so after five counted misses even the right code is refused.
    if (row.tries >= SMS_MAX_TRIES) throw new Refusal('短信验证码错误次数过多，请重新获取')
    const match = { phone, purpose, created_at: row.created_at, code_hash: row.code_hash }
    const expected = Buffer.from(row.code_hash, 'hex')
    const given = Buffer.from(this.digest(phone, purpose, code), 'hex')
    if (!timingSafeEqual(expected, given)) {
      // Conditional on the count read, so parallel guesses cannot share one try.
      const counted = await this.db
        .updateTable('sms_codes')
        .set({ tries: row.tries + 1 })
        .where('phone', '=', match.phone)
        .where('purpose', '=', match.purpose)
        .where('created_at', '=', match.created_at)
        .where('tries', '=', row.tries)
        .executeTakeFirst()
      if (Number(counted.numUpdatedRows) === 0) throw new Refusal('短信验证码错误，请重试')
      // The try just counted is included: a first miss (tries 0) leaves 4, and a fifth (tries 4)
      // leaves 0.
      const left = SMS_MAX_TRIES - row.tries - 1
      throw new Refusal(left > 0 ? `短信验证码错误，还可尝试${left}次` : '短信验证码错误次数过多，请重新获取')
    }
    // Requiring used = 0 lets just one of two parallel right answers change the row; the other
    // updates nothing and is refused below.
    const spent = await this.db
      .updateTable('sms_codes')
      .set({ used: 1 })
      .where('phone', '=', match.phone)
      .where('purpose', '=', match.purpose)
      .where('created_at', '=', match.created_at)
      .where('used', '=', 0)
      .executeTakeFirst()
    if (Number(spent.numUpdatedRows) === 0) throw new Refusal('短信验证码已使用，请重新获取')
  }
}
