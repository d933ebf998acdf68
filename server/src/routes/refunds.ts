import type { FastifyInstance } from 'fastify'
import { applyRefundNotice, sendDueRefunds } from '../domain/refunds/moneyRefunds.ts'
import { NOTIFY_PATHS } from '../outside/paymentGateways.ts'
import type { Services } from '../services.ts'
import { API_PREFIX } from '../apiPrefix.ts'
import type { Sweep } from '../domain/common/sweeps.ts'

/** Sends the refunds that are due; rows are claimed one by one, so no refund is ever sent twice at once. */
function refundSweep({ db, clock, settings, outside, metrics }: Services, app: FastifyInstance): Sweep {
  const log = {
    warn: (fields: Record<string, unknown>, message: string) => app.log.warn(fields, message),
    sent: metrics.refund,
  }
  return {
    name: 'refunds',
    everyMs: settings.refundSweepSeconds * 1000,
    run: (stopping) => sendDueRefunds(db, outside.refunds, clock(), log, stopping),
  }
}

/** The refund sweep and WeChat Pay's refund notice (Alipay answers a refund at once and sends none). */
export function registerRefunds(app: FastifyInstance, services: Services): void {
  services.sweeps.add(refundSweep(services, app))
  const weChatPay = services.outside.payments.weChatPay

  // WeChat signs the body as sent, so this route reads it as text, as the payment notices do.
  app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'string', bodyLimit: 64 * 1024 },
      (_request, body, done) => done(null, body),
    )
    scope.post(API_PREFIX + NOTIFY_PATHS.weChatRefund, async (request, reply) => {
      const body = typeof request.body === 'string' ? request.body : ''
      const notice = weChatPay?.verifiedRefundNotice({ headers: request.headers, body })
      if (!notice) return reply.code(400).send({ code: 'FAIL', message: '验签失败' })
      if (!(await applyRefundNotice(services.db, notice, services.clock()))) {
        request.log.warn({ outRefundNo: notice.outRefundNo }, 'a refund notice names no refund of this shop')
      }
      return reply.code(204).send()
    })
  })
}
