/*
 * Serves testers the newest code that OutboxGateway stored in sms_outbox for a phone number.
 */
import type { FastifyInstance } from 'fastify'
import { holdsNul } from '../../domain/common/nul.ts'
import type { Services } from '../../services.ts'

export function registerSmsSandbox(app: FastifyInstance, services: Services): void {
  app.get<{ Querystring: { phone?: unknown } }>('/sandbox/sms', async (request, reply) => {
    const phone = typeof request.query.phone === 'string' ? request.query.phone : ''
    if (holdsNul(phone)) return reply.code(400).send({ code: '', message: '内容含有无效字符' })
    // Rows are kept per send, so the latest sent_at wins when a number asked twice; a number
    // without rows gets 404 with an empty code.
    const row = await services.db
      .selectFrom('sms_outbox')
      .select('code')
      .where('phone', '=', phone)
      .orderBy('sent_at', 'desc')
      .executeTakeFirst()
    reply.header('cache-control', 'no-store')
    return row ? { code: row.code } : reply.code(404).send({ code: '' })
  })
}
