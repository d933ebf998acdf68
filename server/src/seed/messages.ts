import type { Db } from '../db/index.ts'
import type { CoinTaskType } from '../db/schema.messages.ts'
import { shopDay } from '../domain/common/shopTime.ts'
import { DEMO_MEMBER_PHONE, SECOND_MEMBER_PHONE } from './foundation.ts'

const TASKS: { task_type: CoinTaskType; task_name: string; task_desc: string; award_gold: number }[] = [
  { task_type: 'profile', task_name: '完善个人资料', task_desc: '填写昵称、性别等资料', award_gold: 10 },
  { task_type: 'baby', task_name: '填写宝宝信息', task_desc: '填写宝宝的昵称和生日', award_gold: 10 },
  { task_type: 'wechat', task_name: '绑定微信', task_desc: '用微信登录并绑定手机账号', award_gold: 10 },
  { task_type: 'invite', task_name: '邀请好友', task_desc: '好友通过邀请注册成功', award_gold: 20 },
  { task_type: 'showOrder', task_name: '晒单', task_desc: '晒出已收货的商品并配图，领取返利', award_gold: 10 },
  { task_type: 'share', task_name: '分享商品', task_desc: '把喜欢的商品分享给好友', award_gold: 5 },
]

/** The coin tasks; the demo member three days into a streak and not yet signed in today, the other member signed in today. */
export async function seedSignInsAndTasks(db: Db): Promise<void> {
  const now = Date.now()
  const today = shopDay(now)
  const dayMs = 24 * 3600_000
  await db
    .insertInto('coin_tasks')
    .values(TASKS.map((task, index) => ({ ...task, sort: index })))
    .execute()
  const memberOf = async (phone: string) =>
    (await db.selectFrom('members').select('member_id').where('member_name', '=', phone).executeTakeFirstOrThrow())
      .member_id
  const demo = await memberOf(DEMO_MEMBER_PHONE)
  const second = await memberOf(SECOND_MEMBER_PHONE)
  await db
    .insertInto('sign_ins')
    .values([
      ...[3, 2, 1].map((daysAgo, index) => ({
        member_id: demo,
        sign_day: today - daysAgo,
        record_day: index + 1,
        award_gold: 5,
        created_at: now - daysAgo * dayMs,
      })),
      { member_id: second, sign_day: today, record_day: 1, award_gold: 5, created_at: now },
    ])
    .execute()
  const done = await db
    .selectFrom('coin_tasks')
    .select('task_id')
    .where('task_type', 'in', ['profile', 'baby'])
    .execute()
  await db
    .insertInto('coin_task_awards')
    .values(done.map((task) => ({ member_id: demo, task_id: task.task_id, created_at: now })))
    .execute()
}
