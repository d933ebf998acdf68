/*
 * Records a member's sign-in for the shop's current day and pays its coins. The member's latest
 * row decides whether the run goes on, starts again or is refused as already signed. The sign-in
 * row, the coin log entry and the raised balance share one transaction, so none is kept without
 * the others.
 */
import type { SignInAnswer } from '@kivo/contracts'
import type { Db } from '../db/index.ts'
import { Refusal } from '../envelope.ts'
import type { Clock } from './clock.ts'
import { shopDay } from './shopTime.ts'

/** Signing in every day of a week earns the week's bonus on its seventh day. */
export const SIGN_IN_CYCLE_DAYS = 7
export const DAILY_COINS = 5
export const CYCLE_BONUS_COINS = 20

export class SignIns {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  async signIn(memberId: number): Promise<SignInAnswer> {
    const now = this.clock()
    const today = shopDay(now)
    return this.db.transaction().execute(async (tx) => {
      const last = await tx
        .selectFrom('sign_ins')
        .select(['sign_day', 'record_day'])
        .where('member_id', '=', memberId)
        .orderBy('sign_day', 'desc')
        .limit(1)
        .executeTakeFirst()
      if (last && last.sign_day >= today) throw new Refusal('您今天已经签到过了，明天再来吧')
      // Only a row from exactly the day before extends the run; a first sign-in or a skipped day
      // starts at 1.
      const recordDay = last && last.sign_day === today - 1 ? last.record_day + 1 : 1
      // Folds the run into 1 to 7: recordDay 7 stays 7 and earns 5 + 20 = 25, while recordDay 8
      // becomes 1, earns 5 and leaves 6 days.
      const dayOfCycle = ((recordDay - 1) % SIGN_IN_CYCLE_DAYS) + 1
      const awardGold = DAILY_COINS + (dayOfCycle === SIGN_IN_CYCLE_DAYS ? CYCLE_BONUS_COINS : 0)
      // The key (member, day) makes a second request of the same day fail here even if it raced past the check.
      await tx
        .insertInto('sign_ins')
        .values({ member_id: memberId, sign_day: today, record_day: recordDay, award_gold: awardGold, created_at: now })
        .execute()
      await tx
        .insertInto('coin_log')
        .values({ member_id: memberId, amount: awardGold, reason: `每日签到（连续${recordDay}天）`, created_at: now })
        .execute()
      await tx
        .updateTable('members')
        .set((eb) => ({ coins: eb('coins', '+', awardGold) }))
        .where('member_id', '=', memberId)
        .execute()
      return { success: true, recordDay, remainderDay: SIGN_IN_CYCLE_DAYS - dayOfCycle, awardGold }
    })
  }
}
