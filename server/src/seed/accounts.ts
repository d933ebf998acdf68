/*
 * Links the demo member to the sandbox's bound WeChat open id. The member has to be seeded before
 * this runs, because the lookup throws when no row matches.
 */
import type { Db } from '../db/index.ts'
import { SANDBOX_BOUND_OPENID } from '../outside/wechat/sandbox.ts'
import { DEMO_MEMBER_PHONE } from './foundation.ts'

export async function seedAccounts(db: Db): Promise<void> {
  const member = await db
    .selectFrom('members')
    .select('member_id')
    .where('member_name', '=', DEMO_MEMBER_PHONE)
    .executeTakeFirstOrThrow()
  await db
    .insertInto('third_accounts')
    .values({
      account_type: 'WECHATWEB',
      third_id: SANDBOX_BOUND_OPENID,
      member_id: member.member_id,
      avatar: '',
      created_at: Date.now(),
    })
    .execute()
}
