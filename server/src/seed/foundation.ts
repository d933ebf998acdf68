import type { Db } from '../db/index.ts'
import type { Settings } from '../settings.ts'
import { hashPassword } from '../domain/accounts/passwords.ts'

export const DEMO_MEMBER_PHONE = '13800138000'
export const SECOND_MEMBER_PHONE = '13900139000'
export const MALL_STORE_ID = 1

export async function seedFoundation(db: Db, settings: Settings): Promise<void> {
  const now = Date.now()
  const passwordHash = await hashPassword(settings.demoPassword)
  await db
    .insertInto('members')
    .values([
      {
        member_name: DEMO_MEMBER_PHONE,
        member_mobile: DEMO_MEMBER_PHONE,
        member_nickname: '小豆妈妈',
        member_avatar: '',
        member_sex: '1',
        infant_nick_name: '小豆',
        infantsex: '0',
        infant_birthday: '2025-08-16',
        member_level: 'V1',
        password_hash: passwordHash,
        // The coin history seeded later makes the balance.
        coins: 0,
        created_at: now,
      },
      {
        member_name: SECOND_MEMBER_PHONE,
        member_mobile: SECOND_MEMBER_PHONE,
        member_nickname: '糖糖爸爸',
        member_avatar: '',
        member_sex: '0',
        infant_nick_name: null,
        infantsex: '2',
        infant_birthday: null,
        member_level: 'V',
        password_hash: passwordHash,
        coins: 0,
        created_at: now,
      },
    ])
    .execute()
  await db
    .insertInto('stores')
    .values({ store_id: MALL_STORE_ID, store_name: '可沃商城', is_mall: 1, created_at: now })
    .execute()
  await db
    .insertInto('shop_settings')
    .values([
      { name: 'shop_name', value: '可沃' },
      { name: 'service_hours', value: '09:00-21:00' },
    ])
    .execute()
}

/** The id of a seeded member, by the phone they log in with. */
export async function memberIdOf(db: Db, phone: string): Promise<number> {
  const row = await db
    .selectFrom('members')
    .select('member_id')
    .where('member_name', '=', phone)
    .executeTakeFirstOrThrow()
  return row.member_id
}
