import { createHmac, randomInt } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../../db/index.ts'
import { Refusal } from '../common/refusal.ts'
import type { Clock } from '../common/clock.ts'
import { RateLimiter, limits, type Claim, type Limit } from '../common/rateLimits.ts'

export const SMS_CODE_LIFETIME_MS = 5 * 60_000
export const SMS_RESEND_AFTER_MS = 60_000
export const SMS_MAX_TRIES = 5
const DAY_MS = 24 * 3600_000

export type SmsPurpose = 'register' | 'reset'

/** Delivers one verification code to a phone; the real SMS service or the sandbox outbox. */
export interface SmsGateway {
  /** Refuses with a message for the shopper when the service does not take the message. */
  send(phone: string, code: string, purpose: SmsPurpose): Promise<void>
}

export interface SmsRules {
  /** Before the same phone may be sent another code. */
  resendAfterMs: number
  /** Codes one shopper address may ask for. */
  perAddress: Limit
}

export const DEFAULT_SMS_RULES: SmsRules = {
  resendAfterMs: SMS_RESEND_AFTER_MS,
  perAddress: { max: 20, windowMs: 3600_000 },
}

export class SmsCodes {
  private readonly rate: RateLimiter

  constructor(
    private readonly db: Db,
    private readonly gateway: SmsGateway | undefined,
    private readonly key: string,
    private readonly clock: Clock,
    private readonly rules: SmsRules = DEFAULT_SMS_RULES,
  ) {
    this.rate = new RateLimiter(db, clock)
  }

  private digest(phone: string, purpose: SmsPurpose, code: string): string {
    return createHmac('sha256', this.key).update(`${purpose}:${phone}:${code}`).digest('hex')
  }

  /**
   * Sends a fresh six-digit code, within the address's cap, the phone's resend interval and
   * its daily cap. Each is taken before the SMS goes out and given back when a later one refuses.
   */
  async send(phone: string, purpose: SmsPurpose, address: string): Promise<void> {
    if (!this.gateway) throw new Refusal('短信服务暂不可用')
    const taken: Claim[] = []
    const refuse = async (message: string) => {
      for (const claim of taken) await claim.giveBack()
      return new Refusal(message)
    }
    const fromAddress = await this.rate.take(`sms-address:${address}`, this.rules.perAddress)
    if (!fromAddress) throw await refuse('获取验证码过于频繁，请稍后再试')
    taken.push(fromAddress)
    const resendBucket = `sms-resend:${phone}`
    const resend = await this.rate.take(resendBucket, { max: 1, windowMs: this.rules.resendAfterMs })
    if (!resend)
      throw await refuse(
        `验证码已发送，请${Math.max(1, Math.ceil((await this.rate.retryAfterMs(resendBucket)) / 1000))}秒后再试`,
      )
    taken.push(resend)
    const today = await this.rate.take(`sms-phone:${phone}`, limits.smsPerPhonePerDay)
    if (!today) throw await refuse('今日获取验证码次数已达上限')
    taken.push(today)

    const now = this.clock()
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    await this.db
      .deleteFrom('sms_codes')
      .where('phone', '=', phone)
      .where('created_at', '<=', now - DAY_MS)
      .execute()
    // A new code replaces the earlier ones of the same purpose.
    await this.db
      .updateTable('sms_codes')
      .set({ used: 1 })
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .execute()
    await this.db
      .insertInto('sms_codes')
      .values({
        phone,
        purpose,
        code_hash: this.digest(phone, purpose, code),
        tries: 0,
        used: 0,
        created_at: now,
        expires_at: now + SMS_CODE_LIFETIME_MS,
      })
      .execute()
    try {
      await this.gateway.send(phone, code, purpose)
    } catch (error) {
      // A message that never left costs the shopper no try of the day and no wait, and its code is void.
      for (const claim of taken) await claim.giveBack()
      await this.db
        .updateTable('sms_codes')
        .set({ used: 1 })
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .execute()
      throw error
    }
  }

  /** Checks a typed code; a right one is used up, a wrong one costs one of five tries. */
  async verify(phone: string, purpose: SmsPurpose, typed: string): Promise<void> {
    const code = typed.trim()
    if (!code) throw new Refusal('请输入短信验证码')
    const now = this.clock()
    const latest = this.db
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.max('created_at').as('latest'))
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
    // The try is counted and the code compared in the one statement, so however many guesses
    // arrive together, no more than five are ever compared. The digests compared are keyed
    // hashes, so comparing them in SQL tells a timer nothing about the code.
    const tried = await this.db
      .updateTable('sms_codes')
      .set({
        tries: sql`tries + 1`,
        used: sql`case when code_hash = ${this.digest(phone, purpose, code)} then 1 else 0 end`,
      })
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .where('created_at', '=', latest)
      .where('used', '=', 0)
      .where('tries', '<', SMS_MAX_TRIES)
      .where('expires_at', '>', now)
      .returning(['tries', 'used'])
      .executeTakeFirst()
    if (tried && Number(tried.used) === 1) return
    if (tried) {
      const left = SMS_MAX_TRIES - Number(tried.tries)
      throw new Refusal(left > 0 ? `短信验证码错误，还可尝试${left}次` : '短信验证码错误次数过多，请重新获取')
    }
    const row = await this.db
      .selectFrom('sms_codes')
      .select(['tries', 'expires_at'])
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .where('used', '=', 0)
      .orderBy('created_at', 'desc')
      .executeTakeFirst()
    if (!row) throw new Refusal('请先获取短信验证码')
    if (row.tries >= SMS_MAX_TRIES) throw new Refusal('短信验证码错误次数过多，请重新获取')
    throw new Refusal('短信验证码已过期，请重新获取')
  }
}
