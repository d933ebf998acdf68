import type { LoginAnswer, MemberProfile } from '@kivo/contracts'
import type { Db, Tx } from '../../db/index.ts'
import { runPrepared } from '../../db/prepared.ts'
import { Refusal } from '../common/refusal.ts'
import { digestMatches, hashDigest, hashPassword, md5Hex, passwordMatches } from './passwords.ts'
import type { Sessions } from './sessions.ts'
import { RateLimiter, limits } from '../common/rateLimits.ts'
import { PasswordGuesses, TOO_MANY_TRIES } from './passwordGuesses.ts'
import type { Clock } from '../common/clock.ts'
import { payTask } from '../loyalty/coinTasks.ts'
import { WeChatProofs } from '../../outside/wechat/oauth.ts'
import type { SmsCodes } from './sms.ts'
import {
  attachThird,
  boundMember,
  refreshAvatar,
  thirdAccountOf,
  type ThirdAccount,
  type ThirdAccountFields,
  type ThirdAccountType,
} from './thirdAccounts.ts'
import { isRememberToken, RememberTokens } from './rememberTokens.ts'
import { SignOnProofs, type ProvenAccountType, type SignOnChecks, type SignOnProof } from './signOnProofs.ts'
import { inviterOf, memberIdOf, memberProfile } from './members.ts'

const NEW_PASSWORD = /^[A-Za-z0-9]{6,32}$/
const EMPTY_DIGEST = md5Hex('')
// Checking a password for an unknown phone takes as long as for a known one.
const decoyHash = hashPassword('decoy-password')

/** A login request that goes on: the session it carried is replaced by a new one. */
export interface LoginContext {
  previousSession: string
  address: string
}

/**
 * The account flows that log a member in or change how they may: logins, registration and
 * binding, passwords. Third accounts, remember tokens and member lookups are their own units.
 */
export class Accounts {
  readonly rate: RateLimiter
  readonly weChat: WeChatProofs
  readonly signOns: SignOnProofs
  private readonly guesses: PasswordGuesses
  private readonly rememberTokens: RememberTokens

  constructor(
    private readonly db: Db,
    private readonly sessions: Sessions,
    private readonly sms: SmsCodes,
    tokenKey: string,
    private readonly clock: Clock,
    signOnChecks: SignOnChecks,
    private readonly phoneChecksPerMinute: number = limits.phoneChecksPerAddress.max,
  ) {
    this.rate = new RateLimiter(db, clock)
    this.guesses = new PasswordGuesses(this.rate)
    this.weChat = new WeChatProofs(db, clock)
    this.signOns = new SignOnProofs(db, signOnChecks, clock)
    this.rememberTokens = new RememberTokens(db, tokenKey, clock)
  }

  // ---- logins

  async passwordLogin(phone: string, secret: string, context: LoginContext): Promise<LoginAnswer> {
    if (isRememberToken(secret)) {
      // The app's automatic login. Nobody can guess a token, so no limit holds it back: the
      // owner's device gets in however many strangers failed at the phone; a token that no
      // longer works (revoked or expired) is not a guess and counts nowhere either.
      const member = await this.passwordHolder(phone)
      if (member && (await this.rememberTokens.matches(member.member_id, secret)))
        return this.logIn(member.member_id, context, secret)
      throw new Refusal('手机号或密码错误')
    }
    const memberId = await this.checkGuess(phone, context.address, (stored) => passwordMatches(secret, stored))
    return this.logIn(memberId, context)
  }

  /** The app's QQ or WeChat login, once its provider confirms the proof; undefined when no member is bound (4003). */
  async appSignOnLogin(
    type: ProvenAccountType,
    thirdId: string,
    proof: SignOnProof,
    avatar: string,
    context: LoginContext,
  ): Promise<LoginAnswer | undefined> {
    await this.signOns.require(type, thirdId, proof)
    return this.thirdLogin(type, thirdId, avatar, context)
  }

  /** A login with an account whose proof has been checked; undefined when no member is bound to it (4003). */
  async thirdLogin(
    type: ThirdAccountType,
    thirdId: string,
    avatar: string,
    context: LoginContext,
  ): Promise<LoginAnswer | undefined> {
    const bound = await boundMember(this.db, type, thirdId)
    if (bound === undefined) return undefined
    if (avatar) await refreshAvatar(this.db, type, thirdId, bound, avatar)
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
      await attachThird(tx, member.member_id, { type: 'WECHATWEB', id: openid, avatar: '' }, this.clock())
      return member.member_id
    })
    return this.logIn(memberId, context)
  }

  // ---- registration and binding

  async register(
    input: { phone: string; smsCode: string; password: string; invitater: string; third: ThirdAccount | undefined },
    context: LoginContext,
  ): Promise<LoginAnswer> {
    if (!NEW_PASSWORD.test(input.password)) throw new Refusal('密码须为6-32位数字或字母')
    if ((await this.lookUpPhone(input.phone, context.address)) !== undefined)
      throw new Refusal('该手机号已注册，请直接登录')
    const inviter = await inviterOf(this.db, input.invitater)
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
        if (input.third) await attachThird(tx, member.member_id, input.third, this.clock())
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
    await this.db.transaction().execute((tx) => attachThird(tx, memberId, input.third, this.clock()))
    return this.logIn(memberId, context)
  }

  async thirdAccountOf(
    fields: ThirdAccountFields,
    sessionMember: number | undefined,
    heldOpenid: string | undefined,
  ): Promise<ThirdAccount | undefined> {
    return thirdAccountOf(this.db, { weChat: this.weChat, signOns: this.signOns }, fields, sessionMember, heldOpenid)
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
    await this.rememberTokens.revokeAll(memberId, db)
  }

  private async checkDigest(phone: string, digest: string, address: string): Promise<number> {
    return this.checkGuess(phone, address, (stored) => digestMatches(digest, stored))
  }

  /**
   * The member whose password a guess at the phone proves, within the guesses' limits. The
   * member is read only once the guess may be checked: a refused one costs no read of members.
   */
  private async checkGuess(
    phone: string,
    address: string,
    matches: (stored: string | null) => Promise<boolean>,
  ): Promise<number> {
    let member: Promise<{ member_id: number; password_hash: string | null } | undefined> | undefined
    const holder = () => (member ??= this.passwordHolder(phone))
    const right = await this.guesses.check(phone, address, async () => {
      const found = await holder()
      return (await matches(found ? found.password_hash : await decoyHash)) && Boolean(found)
    })
    const found = right ? await holder() : undefined
    if (!found) throw new Refusal('手机号或密码错误')
    return found.member_id
  }

  /** The member a phone logs in as, with the hash its passwords are checked against. */
  private async passwordHolder(phone: string) {
    const [member] = await runPrepared(this.db, 'member by phone with password', { phone }, (value) =>
      this.db.selectFrom('members').select(['member_id', 'password_hash']).where('member_name', '=', value('phone')),
    )
    return member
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
        ? await this.rememberTokens.extend(remembered)
        : await this.rememberTokens.issue(memberId)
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

  // ---- members

  /** The member with the phone, for answers that tell whether there is one: an address may look up only so often. */
  async lookUpPhone(phone: string, address: string): Promise<number | undefined> {
    const limit = { ...limits.phoneChecksPerAddress, max: this.phoneChecksPerMinute }
    if (!(await this.rate.take(`phone-check-address:${address}`, limit))) throw new Refusal('操作过于频繁，请稍后再试')
    return this.memberIdOf(phone)
  }

  async memberIdOf(phone: string): Promise<number | undefined> {
    return memberIdOf(this.db, phone)
  }

  async profile(memberId: number): Promise<MemberProfile> {
    return memberProfile(this.db, memberId)
  }
}
