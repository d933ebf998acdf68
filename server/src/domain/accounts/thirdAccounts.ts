import type { Db, Tx } from '../../db/index.ts'
import { payTask } from '../loyalty/coinTasks.ts'
import { Refusal } from '../common/refusal.ts'
import type { WeChatProofs } from '../../outside/wechat/oauth.ts'
import type { SignOnProofs } from './signOnProofs.ts'

// The QQ and WeChat accounts a member logs in with besides the phone: one of each kind per member.

export const THIRD_ACCOUNT_TYPES = ['QQ', 'WECHAT', 'WECHATWEB'] as const
export type ThirdAccountType = (typeof THIRD_ACCOUNT_TYPES)[number]

const THIRD_NAMES: Record<ThirdAccountType, string> = { QQ: 'QQ', WECHAT: '微信', WECHATWEB: '微信' }

export interface ThirdAccount {
  type: ThirdAccountType
  id: string
  avatar: string
  /** Set when the account is taken over from the phone-less member of the current session. */
  fromMember?: number
}

export async function boundMember(db: Db, type: ThirdAccountType, thirdId: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('third_accounts')
    .select('member_id')
    .where('account_type', '=', type)
    .where('third_id', '=', thirdId)
    .executeTakeFirst()
  return row?.member_id
}

/** The outside account a registration or binding names, with the app sign-on's proof of it. */
export interface ThirdAccountFields {
  accountType: string
  third_id: string
  thirdpart_img_url: string
  thirdpart_access_token: string
  thirdpart_code: string
}

/**
 * The account to bind, from the request's own fields or, for the official-account dialog
 * that sends none, from the phone-less member of the current session. An official-account
 * open id is taken only from the browser that exchanged it (`heldOpenid`); an app's QQ or
 * WeChat open id only with the token or code its provider confirms.
 */
export async function thirdAccountOf(
  db: Db,
  proofs: { weChat: WeChatProofs; signOns: SignOnProofs },
  fields: ThirdAccountFields,
  sessionMember: number | undefined,
  heldOpenid: string | undefined,
): Promise<ThirdAccount | undefined> {
  if (!fields.accountType) return undefined
  const type = THIRD_ACCOUNT_TYPES.find((t) => t === fields.accountType)
  if (!type) throw new Refusal('不支持的帐号类型')
  if (fields.third_id) {
    if (type === 'WECHATWEB') {
      if (fields.third_id !== heldOpenid || !(await proofs.weChat.recentlyExchanged(fields.third_id)))
        throw new Refusal('微信授权已失效，请重新进入')
    } else {
      const proof = { accessToken: fields.thirdpart_access_token, code: fields.thirdpart_code }
      await proofs.signOns.require(type, fields.third_id, proof)
    }
    return { type, id: fields.third_id, avatar: fields.thirdpart_img_url }
  }
  if (type === 'WECHATWEB' && sessionMember !== undefined) {
    const row = await db
      .selectFrom('third_accounts')
      .select(['third_id', 'avatar'])
      .where('account_type', '=', 'WECHATWEB')
      .where('member_id', '=', sessionMember)
      .executeTakeFirst()
    if (row && (await isPhoneless(db, sessionMember)))
      return { type, id: row.third_id, avatar: row.avatar, fromMember: sessionMember }
  }
  return undefined
}

async function isPhoneless(db: Db, memberId: number): Promise<boolean> {
  const row = await db.selectFrom('members').select('member_name').where('member_id', '=', memberId).executeTakeFirst()
  return Boolean(row) && !row!.member_name
}

export async function attachThird(tx: Tx, memberId: number, third: ThirdAccount, now: number): Promise<void> {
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
      created_at: now,
    })
    .execute()
  if (third.type === 'WECHAT' || third.type === 'WECHATWEB') await payTask(tx, memberId, 'wechat', now)
  if (third.avatar) {
    await tx
      .updateTable('members')
      .set({ member_avatar: third.avatar })
      .where('member_id', '=', memberId)
      .where('member_avatar', '=', '')
      .execute()
  }
}

export async function refreshAvatar(
  db: Db,
  type: ThirdAccountType,
  thirdId: string,
  memberId: number,
  avatar: string,
): Promise<void> {
  await db
    .updateTable('third_accounts')
    .set({ avatar })
    .where('account_type', '=', type)
    .where('third_id', '=', thirdId)
    .execute()
  await db
    .updateTable('members')
    .set({ member_avatar: avatar })
    .where('member_id', '=', memberId)
    .where('member_avatar', '=', '')
    .execute()
}
