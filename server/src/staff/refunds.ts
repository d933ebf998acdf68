/*
 * Registers two routes through staffRoute, both naming the finance role. The list falls back to
 * state all, offset 0 and 20 rows, and takes a limit from 1 to 100. The retry looks the refund up
 * in its before step, then hands it to retryRefund with the outside refund service and the clock's
 * time.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { retryRefund } from '../domain/refunds/moneyRefunds.ts'
import { STAFF_REFUND_FILTERS, staffRefund, staffRefundList } from '../domain/refunds/staffRefunds.ts'
import { id, optionalInt } from '../routes/fields.ts'
import type { Services } from '../services.ts'
import { staffRoute } from './auth.ts'

/** The back office's pane of money to return: every refund and its state, and a retry for failed ones. */
export function registerStaffRefunds(app: FastifyInstance, services: Services): void {
  const { db, clock, outside } = services
  staffRoute(
    app,
    services,
    {
      method: 'GET',
      path: 'refunds',
      fields: {
        state: z.enum(STAFF_REFUND_FILTERS, { error: '状态无效' }).optional().default('all'),
        offset: optionalInt('起始位置').transform((value) => value ?? 0),
        limit: optionalInt('每页条数', { min: 1, max: 100 }).transform((value) => value ?? 20),
      },
      roles: ['finance'],
    },
    (input) => staffRefundList(db, input.state, input),
  )

  staffRoute(
    app,
    services,
    {
      method: 'POST',
      path: 'refunds/:refundId/retry',
      fields: { refundId: id('退款编号') },
      roles: ['finance'],
      before: (input) => staffRefund(db, input.refundId),
    },
    async (input) => {
      await retryRefund(db, outside.refunds, input.refundId, clock(), {
        warn: (fields, message) => app.log.warn(fields, message),
        sent: services.metrics.refund,
      })
      // Read again after the retry, so the answer shows the state the attempt left behind.
      return staffRefund(db, input.refundId)
    },
  )
}
