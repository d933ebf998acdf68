import type { Db } from '../../db/index.ts'
import { Refusal } from '../common/refusal.ts'
import { limits, type RateLimiter } from '../common/rateLimits.ts'

/**
 * Keeps what a member wrote to the shop, with the device it came from; a member sending in a
 * loop is refused before the table fills.
 */
export async function keepFeedback(
  db: Db,
  rate: RateLimiter,
  feedback: { memberId: number; message: string; deviceType: string; now: number },
): Promise<void> {
  if (!(await rate.take(`feedback-member:${feedback.memberId}`, limits.feedbackPerMember)))
    throw new Refusal('反馈太频繁了，请稍后再试')
  await db
    .insertInto('feedback')
    .values({
      member_id: feedback.memberId,
      message: feedback.message,
      device_type: feedback.deviceType,
      created_at: feedback.now,
    })
    .execute()
}
