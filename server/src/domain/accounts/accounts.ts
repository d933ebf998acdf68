import type { LoginAnswer, MemberProfile } from '@kivo/contracts'
import type { Db, Tx } from '../../db/index.ts'
import { Refusal } from '../common/refusal.ts'
import { digestMatches, hashDigest, hashPassword, md5Hex, passwordMatches } from './passwords.ts'
import { hashToken, newToken, type Sessions } from './sessions.ts'
import { RateLimiter, limits } from '../common/rateLimits.ts'
import { PasswordGuesses, TOO_MANY_TRIES } from './passwordGuesses.ts'
import type { Clock } from '../common/clock.ts'
import { payTask } from '../loyalty/coinTasks.ts'
import { WeChatProofs } from '../../outside/wechat/oauth.ts'
import type { SmsCodes } from './sms.ts'

export const THIRD_ACCOUNT_TYPES = ['QQ', 'WECHAT', 'WECHATWEB'] as const
export type ThirdAccountType = (typeof THIRD_ACCOUNT_TYPES)[number]

const REMEMBER_LIFETIME_MS = 90 * 24 * 3600_000
const REMEMBER_TOKENS_PER_MEMBER = 10
// Never a valid password (those are letters and digits only), so login can tell them apart.
const REMEMBER_TOKEN = /^rm_[0-9a-f]{64}$/
const NEW_PASSWORD = /^[A-Za-z0-9]{6,32}$/
const EMPTY_DIGEST = md5Hex('')
// Checking a password for an unknown phone takes as long as for a known one.
const decoyHash = hashPassword('decoy-password')

const THIRD_NAMES: Record<ThirdAccountType, string> = { QQ: 'QQ', WECHAT: '微信', WECHATWEB: '微信' }

export interface ThirdAccount {
  type: ThirdAccountType
  id: string
  avatar: string
  /** Set when the account is taken over from the phone-less member of the current session. */
  fromMember?: number
}

/** A login request that goes on: the session it carried is replaced by a new one. */
export interface LoginContext {
  previousSession: string
  address: string
}

export class Accounts {
  readonly rate: RateLimiter
  readonly weChat: WeChatProofs
  private readonly guesses: PasswordGuesses

  constructor(
    private readonly db: Db,
    private readonly sessions: Sessions,
    private readonly sms: SmsCodes,
    private readonly tokenKey: string,
    private readonly clock: Clock,
    private readonly phoneChecksPerMinute: number = limits.phoneChecksPerAddress.max,
  ) {
    this.rate = new RateLimiter(db, clock)
    this.guesses = new PasswordGuesses(this.rate)
    this.weChat = new WeChatProofs(db, clock)
  }

  // ---- logins

  async passwordLogin(phone: string, secret: string, context: LoginContext): Promise<LoginAnswer> {
    const member = await this.db
      .selectFrom('members')
      .select(['member_id', 'password_hash'])
      .where('member_name', '=', phone)
      .executeTakeFirst()
    if (REMEMBER_TOKEN.test(secret)) {
      // The app's automatic login. Nobody can guess a token, so no limit holds it back: the
      // owner's device gets in however many strangers failed at the phone; a token that no
      // longer works (revoked or expired) is not a guess and counts nowhere either.
      if (member && (await this.rememberTokenMatches(member.member_id, secret)))
        return this.logIn(member.member_id, context, secret)
      throw new Refusal('手机号或密码错误')
    }
    const right = await this.guesses.check(
      phone,
      context.address,
      async () => (await passwordMatches(secret, member ? member.password_hash : await decoyHash)) && Boolean(member),
    )
    if (!member || !right) throw new Refusal('手机号或密码错误')
    return this.logIn(member.member_id, context)
  }

  /** A QQ or WeChat login; undefined when no member is bound to the account (4003). */
  async thirdLogin(
    type: ThirdAccountType,
    thirdId: string,
    avatar: string,
    context: LoginContext,
  ): Promise<LoginAnswer | undefined> {
    const bound = await this.boundMember(type, thirdId)
    if (bound === undefined) return undefined
    if (avatar) await this.refreshAvatar(type, thirdId, bound, avatar)
    return this.logIn(bound, context)
  }

  /** Creates a phone-less member bound to the official-account open id (the "member" road). */
  async weChatNewcomer(openid: string, context: LoginContext): Promise<LoginAnswer> {
    const memberId = await this.db.transaction().execute(async (tx) => {
      const member = await tx
        .insertInto('members')
        .values({
          member_name: null,
          member_mobile: null,
          member_nickname: null,
          password_hash: null,
          created_at: this.clock(),
        })
        .returning('member_id')
        .executeTakeFirstOrThrow()
      await this.attachThird(tx, member.member_id, { type: 'WECHATWEB', id: openid, avatar: '' })
      return member.member_id
    })
    return this.logIn(memberId, context)
  }

  async boundMember(type: ThirdAccountType, thirdId: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('third_accounts')
      .select('member_id')
      .where('account_type', '=', type)
      .where('third_id', '=', thirdId)
      .executeTakeFirst()
    return row?.member_id
  }

  // ---- registration and binding

  async register(
    input: { phone: string; smsCode: string; password: string; invitater: string; third: ThirdAccount | undefined },
    context: LoginContext,
  ): Promise<LoginAnswer> {
    if (!NEW_PASSWORD.test(input.password)) throw new Refusal('密码须为6-32位数字或字母')
    if ((await this.lookUpPhone(input.phone, context.address)) !== undefined)
      throw new Refusal('该手机号已注册，请直接登录')
    const inviter = await this.inviterOf(input.invitater)
    // The official-account dialog registers the phone-less member it is logged in as.
    const upgrade = input.third?.fromMember
    // The code is the guess: it is counted before the slow hash of the new password.
    await this.sms.verify(input.phone, 'register', input.smsCode)
    const passwordHash = await hashPassword(input.password)
    let memberId: number
    try {
      memberId = await this.db.transaction().execute(async (tx) => {
        if (upgrade !== undefined) {
          await tx
            .updateTable('members')
            .set({ member_name: input.phone, member_mobile: input.phone, password_hash: passwordHash })
            .where('member_id', '=', upgrade)
            .where('member_name', 'is', null)
            .execute()
          return upgrade
        }
        const member = await tx
          .insertInto('members')
          .values({
            member_name: input.phone,
            member_mobile: input.phone,
            member_nickname: null,
            password_hash: passwordHash,
            invitater: inviter ?? null,
            created_at: this.clock(),
          })
          .returning('member_id')
          .executeTakeFirstOrThrow()
        if (input.third) await this.attachThird(tx, member.member_id, input.third)
        if (inviter !== undefined) await payTask(tx, inviter, 'invite', this.clock())
        return member.member_id
      })
    } catch (error) {
      if (error instanceof Refusal) throw error
      // The unique phone: another registration of the same number won the race.
      if (await this.memberIdOf(input.phone)) throw new Refusal('该手机号已注册，请直接登录')
      throw error
    }
    return this.logIn(memberId, context)
  }

  /** Binds a QQ or WeChat account to an existing phone account, given its password digest. */
  async bind(
    input: { phone: string; digest: string; third: ThirdAccount },
    context: LoginContext,
  ): Promise<LoginAnswer> {
    const memberId = await this.checkDigest(input.phone, input.digest, context.address)
    await this.db.transaction().execute((tx) => this.attachThird(tx, memberId, input.third))
    return this.logIn(memberId, context)
  }

  /**
   * The account to bind, from the request's own fields or, for the official-account dialog
   * that sends none, from the phone-less member of the current session. An official-account
   * open id is taken only from the browser that exchanged it (`heldOpenid`).
   */
  async thirdAccountOf(
    fields: { accountType: string; third_id: string; thirdpart_img_url: string },
    sessionMember: number | undefined,
    heldOpenid: string | undefined,
  ): Promise<ThirdAccount | undefined> {
    if (!fields.accountType) return undefined
    const type = THIRD_ACCOUNT_TYPES.find((t) => t === fields.accountType)
    if (!type) throw new Refusal('不支持的帐号类型')
    if (fields.third_id) {
      if (
        type === 'WECHATWEB' &&
        (fields.third_id !== heldOpenid || !(await this.weChat.recentlyExchanged(fields.third_id)))
      )
        throw new Refusal('微信授权已失效，请重新进入')
      return { type, id: fields.third_id, avatar: fields.thirdpart_img_url }
    }
    if (type === 'WECHATWEB' && sessionMember !== undefined) {
      const row = await this.db
        .selectFrom('third_accounts')
        .select(['third_id', 'avatar'])
        .where('account_type', '=', 'WECHATWEB')
        .where('member_id', '=', sessionMember)
        .executeTakeFirst()
      if (row && (await this.isPhoneless(sessionMember)))
        return { type, id: row.third_id, avatar: row.avatar, fromMember: sessionMember }
    }
    return undefined
  }

  private async attachThird(tx: Tx, memberId: number, third: ThirdAccount): Promise<void> {
    const existing = await tx
      .selectFrom('third_accounts')
      .select('member_id')
      .where('account_type', '=', third.type)
      .where('third_id', '=', third.id)
      .executeTakeFirst()
    if (existing && existing.member_id !== memberId && existing.member_id !== third.fromMember) {
      throw new Refusal(`该${THIRD_NAMES[third.type]}帐号已绑定其他会员`)
    }
    // One account of each kind per member: a new one replaces the old.
    await tx
      .deleteFrom('third_accounts')
      .where('member_id', '=', memberId)
      .where('account_type', '=', third.type)
      .execute()
    await tx
      .deleteFrom('third_accounts')
      .where('account_type', '=', third.type)
      .where('third_id', '=', third.id)
      .execute()
    await tx
      .insertInto('third_accounts')
      .values({
        account_type: third.type,
        third_id: third.id,
        member_id: memberId,
        avatar: third.avatar,
        created_at: this.clock(),
      })
      .execute()
    if (third.type === 'WECHAT' || third.type === 'WECHATWEB') await payTask(tx, memberId, 'wechat', this.clock())
    if (third.avatar) {
      await tx
        .updateTable('members')
        .set({ member_avatar: third.avatar })
        .where('member_id', '=', memberId)
        .where('member_avatar', '=', '')
        .execute()
    }
  }

  private async refreshAvatar(
    type: ThirdAccountType,
    thirdId: string,
    memberId: number,
    avatar: string,
  ): Promise<void> {
    await this.db
      .updateTable('third_accounts')
      .set({ avatar })
      .where('account_type', '=', type)
      .where('third_id', '=', thirdId)
      .execute()
    await this.db
      .updateTable('members')
      .set({ member_avatar: avatar })
      .where('member_id', '=', memberId)
      .where('member_avatar', '=', '')
      .execute()
  }

  // ---- passwords

  async resetPassword(phone: string, smsCode: string, password: string, address: string): Promise<void> {
    const memberId = await this.lookUpPhone(phone, address)
    if (memberId === undefined) throw new Refusal('该手机号未注册')
    if (!NEW_PASSWORD.test(password)) throw new Refusal('密码须为6-32位数字或字母')
    await this.sms.verify(phone, 'reset', smsCode)
    const passwordHash = await hashPassword(password)
    // The new password and the end of every old session stand or fall together.
    await this.db.transaction().execute(async (tx) => {
      await tx.updateTable('members').set({ password_hash: passwordHash }).where('member_id', '=', memberId).execute()
      await this.revokeAll(memberId, tx)
    })
    await this.guesses.forgetPhone(phone)
  }

  async changePassword(memberId: number, oldDigest: string, newDigest: string): Promise<void> {
    const bucket = `password-member:${memberId}`
    const member = await this.db
      .selectFrom('members')
      .select(['password_hash'])
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow()
    if (!member.password_hash) throw new Refusal('请先绑定手机号')
    if (newDigest.toLowerCase() === EMPTY_DIGEST) throw new Refusal('请输入新密码')
    // Counted as a failure before the hash, forgiven once it proves right.
    if (!(await this.rate.take(bucket, limits.passwordFailuresPerMember))) throw new Refusal(TOO_MANY_TRIES)
    if (!(await digestMatches(oldDigest, member.password_hash))) throw new Refusal('原密码错误')
    await this.rate.clear(bucket)
    if (oldDigest.toLowerCase() === newDigest.toLowerCase()) throw new Refusal('新密码不能与原密码相同')
    const passwordHash = await hashDigest(newDigest)
    await this.db.transaction().execute(async (tx) => {
      await tx.updateTable('members').set({ password_hash: passwordHash }).where('member_id', '=', memberId).execute()
      await this.revokeAll(memberId, tx)
    })
  }

  /** Every session and remember token of the member ends, as after a password change. */
  async revokeAll(memberId: number, db: Db | Tx = this.db): Promise<void> {
    await this.sessions.endAllOf(memberId, db)
    await db.deleteFrom('remember_tokens').where('member_id', '=', memberId).execute()
  }

  private async checkDigest(phone: string, digest: string, address: string): Promise<number> {
    const member = await this.db
      .selectFrom('members')
      .select(['member_id', 'password_hash'])
      .where('member_name', '=', phone)
      .executeTakeFirst()
    const right = await this.guesses.check(
      phone,
      address,
      async () => (await digestMatches(digest, member ? member.password_hash : await decoyHash)) && Boolean(member),
    )
    if (!member || !right) throw new Refusal('手机号或密码错误')
    return member.member_id
  }

  // ---- sessions and remember tokens

  private async logIn(memberId: number, context: LoginContext, remembered?: string): Promise<LoginAnswer> {
    if (context.previousSession) await this.sessions.end(context.previousSession)
    const sessionId = await this.sessions.start(memberId)
    const member = await this.db
      .selectFrom('members')
      .select(['member_name', 'member_nickname', 'member_avatar'])
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow()
    const phoneless = !member.member_name
    const token = phoneless
      ? ''
      : remembered
        ? await this.extendRememberToken(remembered)
        : await this.issueRememberToken(memberId)
    return {
      session_id: sessionId,
      is_wechat_login: phoneless ? '1' : '0',
      memberName: member.member_name ?? '',
      memberPasswd: token,
      memberId: String(memberId),
      memberNickname: member.member_nickname ?? '',
      memberAvatar: member.member_avatar,
    }
  }

  private async issueRememberToken(memberId: number): Promise<string> {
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

  private async extendRememberToken(token: string): Promise<string> {
    await this.db
      .updateTable('remember_tokens')
      .set({ expires_at: this.clock() + REMEMBER_LIFETIME_MS })
      .where('token_hash', '=', hashToken(token, this.tokenKey))
      .execute()
    return token
  }

  private async rememberTokenMatches(memberId: number, token: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('remember_tokens')
      .select(['member_id', 'expires_at'])
      .where('token_hash', '=', hashToken(token, this.tokenKey))
      .executeTakeFirst()
    return Boolean(row && row.member_id === memberId && row.expires_at > this.clock())
  }

  // ---- members

  /** The member with the phone, for answers that tell whether there is one: an address may look up only so often. */
  async lookUpPhone(phone: string, address: string): Promise<number | undefined> {
    const limit = { ...limits.phoneChecksPerAddress, max: this.phoneChecksPerMinute }
    if (!(await this.rate.take(`phone-check-address:${address}`, limit))) throw new Refusal('操作过于频繁，请稍后再试')
    return this.memberIdOf(phone)
  }

  async memberIdOf(phone: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('members')
      .select('member_id')
      .where('member_name', '=', phone)
      .executeTakeFirst()
    return row?.member_id
  }

  private async isPhoneless(memberId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('members')
      .select('member_name')
      .where('member_id', '=', memberId)
      .executeTakeFirst()
    return Boolean(row) && !row!.member_name
  }

  private async inviterOf(invitater: string): Promise<number | undefined> {
    if (!/^\d{1,10}$/.test(invitater)) return undefined
    const row = await this.db
      .selectFrom('members')
      .select('member_id')
      .where('member_id', '=', Number(invitater))
      .executeTakeFirst()
    return row?.member_id
  }

  async profile(memberId: number): Promise<MemberProfile> {
    const row = await this.db
      .selectFrom('members')
      .select([
        'member_id',
        'member_name',
        'member_mobile',
        'member_nickname',
        'member_avatar',
        'member_sex',
        'infant_nick_name',
        'infantsex',
        'infant_birthday',
      ])
      .where('member_id', '=', memberId)
      .executeTakeFirst()
    if (!row) throw new Refusal('请先登录', 'notLoggedIn')
    return {
      ...row,
      member_id: String(row.member_id),
      member_name: row.member_name ?? '',
      member_mobile: row.member_mobile ?? '',
    }
  }
}
