import type { Db } from '../db/index.ts'
import type { CoinTaskType } from '../db/schema.messages.ts'
import { shopDay } from '../domain/common/shopTime.ts'
import { creditCoins, takeCoinsUpTo } from '../domain/loyalty/coins.ts'
import { CYCLE_BONUS_COINS, DAILY_COINS, SIGN_IN_CYCLE_DAYS } from '../domain/loyalty/signIn.ts'
import { DEMO_MEMBER_PHONE, SECOND_MEMBER_PHONE } from './foundation.ts'

const TASKS: { task_type: CoinTaskType; task_name: string; task_desc: string; award_gold: number }[] = [
  { task_type: 'profile', task_name: '完善个人资料', task_desc: '填写昵称、性别等资料', award_gold: 10 },
  { task_type: 'baby', task_name: '填写宝宝信息', task_desc: '填写宝宝的昵称和生日', award_gold: 10 },
  { task_type: 'wechat', task_name: '绑定微信', task_desc: '用微信登录并绑定手机账号', award_gold: 10 },
  { task_type: 'invite', task_name: '邀请好友', task_desc: '好友通过邀请注册成功', award_gold: 20 },
  { task_type: 'showOrder', task_name: '晒单', task_desc: '晒出已收货的商品并配图，领取返利', award_gold: 10 },
  { task_type: 'share', task_name: '分享商品', task_desc: '把喜欢的商品分享给好友', award_gold: 5 },
]

const DAY_MS = 24 * 3600_000

/**
 * The demo member's month, in days ago: runs of daily sign-ins (a full week with its bonus,
 * another, two short ones, the last ending yesterday), one purchase paid partly in coins, and
 * the two tasks done at the start. Sign-in rows and the coin history are both written from it,
 * so the history's sign-ins and the streak "sign/addSign" continues agree.
 */
const DEMO_SIGN_IN_RUNS: [from: number, to: number][] = [
  [30, 24],
  [22, 16],
  [10, 8],
  [3, 1],
]
const DEMO_SPENDING = { daysAgo: 12, amount: 50 }
const DEMO_TASKS_DONE: { task_type: CoinTaskType; daysAgo: number }[] = [
  { task_type: 'profile', daysAgo: 31 },
  { task_type: 'baby', daysAgo: 31 },
]

/** The coin tasks; the demo member three days into a streak and not yet signed in today, the other member signed in today. */
export async function seedSignInsAndTasks(db: Db): Promise<void> {
  const now = Date.now()
  const today = shopDay(now)
  await db
    .insertInto('coin_tasks')
    .values(TASKS.map((task, index) => ({ ...task, sort: index })))
    .execute()
  const memberOf = async (phone: string) =>
    (await db.selectFrom('members').select('member_id').where('member_name', '=', phone).executeTakeFirstOrThrow())
      .member_id
  const demo = await memberOf(DEMO_MEMBER_PHONE)
  const second = await memberOf(SECOND_MEMBER_PHONE)
  const tasks = await db.selectFrom('coin_tasks').select(['task_id', 'task_type', 'task_name', 'award_gold']).execute()
  for (const done of DEMO_TASKS_DONE) {
    const at = now - done.daysAgo * DAY_MS
    for (const task of tasks.filter((t) => t.task_type === done.task_type)) {
      await db
        .insertInto('coin_task_awards')
        .values({ member_id: demo, task_id: task.task_id, created_at: at })
        .execute()
      await creditCoins(db, demo, task.award_gold, `金币任务：${task.task_name}`, at)
    }
  }
  for (const [from, to] of DEMO_SIGN_IN_RUNS) {
    for (let daysAgo = from; daysAgo >= to; daysAgo--) {
      const recordDay = from - daysAgo + 1
      await signedIn(db, demo, today - daysAgo, recordDay, now - daysAgo * DAY_MS)
    }
  }
  await takeCoinsUpTo(db, demo, DEMO_SPENDING.amount, '购物抵现', now - DEMO_SPENDING.daysAgo * DAY_MS)
  await signedIn(db, second, today, 1, now)
}

/** A sign-in as "sign/addSign" writes it: the day's row and its coins with their history row. */
async function signedIn(db: Db, memberId: number, signDay: number, recordDay: number, at: number): Promise<void> {
  const dayOfCycle = ((recordDay - 1) % SIGN_IN_CYCLE_DAYS) + 1
  const awardGold = DAILY_COINS + (dayOfCycle === SIGN_IN_CYCLE_DAYS ? CYCLE_BONUS_COINS : 0)
  await db
    .insertInto('sign_ins')
    .values({ member_id: memberId, sign_day: signDay, record_day: recordDay, award_gold: awardGold, created_at: at })
    .execute()
  await creditCoins(db, memberId, awardGold, `每日签到（连续${recordDay}天）`, at)
}
