import { pushSweep } from '../domain/messages/pushNotices.ts'
import type { FastifyInstance } from 'fastify'
import { FEEDBACK_MAX_LENGTH, NOTICE_IDS_MAX } from '@kivo/contracts'
import { z } from 'zod'
import { ok } from '../envelope.ts'
import { logisticsNotices, specialSaleNotices } from '../domain/messages/notices.ts'
import { RateLimiter } from '../domain/common/rateLimits.ts'
import { keepFeedback } from '../domain/messages/feedback.ts'
import { endpoint } from './endpoint.ts'
import type { Services } from '../services.ts'

/**
 * Ids of notices as the device kept them: one field or repeated `name[]` fields. An entry that
 * is no id (a notice's id can be anything the push service carried) names nothing and is left out.
 */
const noticeIds = (label: string) =>
  z
    .union([z.string(), z.array(z.string())], { error: `${label}无效` })
    .optional()
    .transform((v) => (v === undefined ? [] : Array.isArray(v) ? v : [v]))
    .refine((ids) => ids.length <= NOTICE_IDS_MAX, `${label}一次最多${NOTICE_IDS_MAX}个`)
    .transform((ids) =>
      ids
        .map((id) => id.trim())
        .filter((id) => /^\d{1,9}$/.test(id))
        .map(Number),
    )

const feedbackText = z
  .string({ error: '请输入反馈内容' })
  .min(1, '请输入反馈内容')
  // Blanks alone say nothing; the page sends them as typed and shows this refusal.
  .refine((message) => message.trim() !== '', '请输入反馈内容')
  .max(FEEDBACK_MAX_LENGTH, `反馈内容不能超过${FEEDBACK_MAX_LENGTH}字`)

export function registerMessages(app: FastifyInstance, services: Services): void {
  const sweep = pushSweep(services, app.log)
  if (sweep) services.sweeps.add(sweep)
  const { db, settings, clock } = services
  const limiter = new RateLimiter(db, clock)

  endpoint(
    app,
    services,
    'myhome/queryMySpecialSaleMessage',
    { fields: { activityIds: noticeIds('活动编号') } },
    async (input) => ok(await specialSaleNotices(db, settings, input.activityIds, clock())),
  )

  endpoint(
    app,
    services,
    'myhome/queryMyLogisticsMessage',
    { fields: { orderIds: noticeIds('订单编号') }, member: true },
    async (input, call) => ok(await logisticsNotices(db, settings, call.memberId, input.orderIds)),
  )

  endpoint(
    app,
    services,
    'myinfo/feedBack',
    { fields: { message: feedbackText, type: z.string().max(40).optional().default('') }, member: true },
    async (input, call) => {
      await keepFeedback(db, limiter, {
        memberId: call.memberId,
        message: input.message,
        deviceType: input.type,
        now: clock(),
      })
      return ok('')
    },
  )
}
