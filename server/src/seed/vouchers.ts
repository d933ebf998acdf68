import type { Db } from '../db/index.ts'
import { DEMO_MEMBER_PHONE, MALL_STORE_ID, SECOND_MEMBER_PHONE } from './foundation.ts'
import { SECOND_STORE_ID } from './catalogue.ts'

const DAY = 24 * 3600 * 1000

/** Vouchers of each demo member for the mall, the second store and one valid in both; some coins for the second member. */
export async function seedVouchers(db: Db): Promise<void> {
  const now = Date.now()
  const templates = [
    { voucher_title: '商城满99减10元', voucher_price: 1000, voucher_limit: 9900, store_id: MALL_STORE_ID },
    { voucher_title: '生活馆5元无门槛券', voucher_price: 500, voucher_limit: 0, store_id: SECOND_STORE_ID },
    { voucher_title: '全场通用满150减20元', voucher_price: 2000, voucher_limit: 15000, store_id: 0 },
  ]
  const ids: number[] = []
  for (const template of templates) {
    const row = await db
      .insertInto('voucher_templates')
      .values({ ...template, start_at: now - DAY, end_at: now + 90 * DAY, created_at: now })
      .returning('voucher_t_id')
      .executeTakeFirstOrThrow()
    ids.push(row.voucher_t_id)
  }
  for (const [index, phone] of [DEMO_MEMBER_PHONE, SECOND_MEMBER_PHONE].entries()) {
    const member = await db
      .selectFrom('members')
      .select('member_id')
      .where('member_name', '=', phone)
      .executeTakeFirstOrThrow()
    await db
      .insertInto('member_vouchers')
      .values(
        ids.map((templateId, n) => ({
          voucher_t_id: templateId,
          member_id: member.member_id,
          voucher_code: `KV${index}${n}${now}`,
          created_at: now,
        })),
      )
      .execute()
  }
  await db.updateTable('members').set({ coins: 300 }).where('member_name', '=', SECOND_MEMBER_PHONE).execute()
}
