import type { SignInAnswer } from '@kivo/contracts'
import type { Db } from '../../db/index.ts'
import { Refusal } from '../common/refusal.ts'
import type { Clock } from '../common/clock.ts'
import { shopDay } from '../common/shopTime.ts'
import { creditCoins } from './coins.ts'

/** Signing in every day of a week earns the week's bonus on its seventh day. */
export const SIGN_IN_CYCLE_DAYS = 7
export const DAILY_COINS = 5
export const CYCLE_BONUS_COINS = 20
export const ALREADY_SIGNED_IN = '今日已签到'

export class SignIns {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  async signIn(memberId: number): Promise<SignInAnswer> {
    const now = this.clock()
    const today = shopDay(now)
    return this.db.transaction().execute(async (tx) => {
      const yesterday = await tx
        .selectFrom('sign_ins')
        .select('record_day')
        .where('member_id', '=', memberId)
        .where('sign_day', '=', today - 1)
        .executeTakeFirst()
      const recordDay = yesterday ? yesterday.record_day + 1 : 1
      const dayOfCycle = ((recordDay - 1) % SIGN_IN_CYCLE_DAYS) + 1
      const awardGold = DAILY_COINS + (dayOfCycle === SIGN_IN_CYCLE_DAYS ? CYCLE_BONUS_COINS : 0)
      // The key (member, day) decides: of two requests of one day the second inserts nothing,
      // whichever of them read yesterday first.
      const inserted = await tx
        .insertInto('sign_ins')
        .values({ member_id: memberId, sign_day: today, record_day: recordDay, award_gold: awardGold, created_at: now })
        .onConflict((oc) => oc.columns(['member_id', 'sign_day']).doNothing())
        .returning('record_day')
        .executeTakeFirst()
      if (!inserted) throw new Refusal(ALREADY_SIGNED_IN)
      await creditCoins(tx, memberId, awardGold, `每日签到（连续${recordDay}天）`, now)
      return { success: true, recordDay, remainderDay: SIGN_IN_CYCLE_DAYS - dayOfCycle, awardGold }
    })
  }
}
