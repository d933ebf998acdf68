/*
 * Looks members up by an exact match on one column. The two finders answer undefined when no row
 * matches and leave the decision to their caller, while the profile read refuses.
 */
import type { MemberProfile } from '@kivo/contracts'
import type { Db } from '../../db/index.ts'
import { Refusal } from '../common/refusal.ts'

// Members found by phone or id, and the profile the personal-info page shows.

export async function memberIdOf(db: Db, phone: string): Promise<number | undefined> {
  const row = await db.selectFrom('members').select('member_id').where('member_name', '=', phone).executeTakeFirst()
  return row?.member_id
}

/** The inviting member a registration names, when that member exists. */
export async function inviterOf(db: Db, invitater: string): Promise<number | undefined> {
  // Tested before the query so that free text is not turned into NaN. Leading zeros pass: 007
  // finds member 7.
  if (!/^\d{1,10}$/.test(invitater)) return undefined
  const row = await db
    .selectFrom('members')
    .select('member_id')
    .where('member_id', '=', Number(invitater))
    .executeTakeFirst()
  return row?.member_id
}

export async function memberProfile(db: Db, memberId: number): Promise<MemberProfile> {
  const row = await db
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
  // The spread comes first so that the string id and the empty strings standing in for null
  // override the row's own values.
  return {
    ...row,
    member_id: String(row.member_id),
    member_name: row.member_name ?? '',
    member_mobile: row.member_mobile ?? '',
  }
}
