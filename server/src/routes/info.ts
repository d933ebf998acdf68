import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { endpoint } from './endpoint.ts'
import type { Services } from '../services.ts'
import { ok, refuse } from '../envelope.ts'
import { accountServicesOf } from '../domain/accountServices.ts'
import { limits } from '../domain/rateLimits.ts'

// Reports come from any script error; long ones are cut rather than refused.
const reportText = (max: number) =>
  z
    .union([z.string(), z.number()])
    .optional()
    .transform((v) => (v === undefined ? '' : String(v).slice(0, max)))

export function registerInfo(app: FastifyInstance, services: Services): void {
  const { rate } = accountServicesOf(services)

  endpoint(app, services, 'info/errorInfo', { fields: { msg: reportText(2000), line: reportText(20), url: reportText(1000) } }, async (input, call) => {
    const address = call.request.ip
    if (!(await rate.take(`error-address:${address}`, limits.errorReportsPerAddress))) return refuse('上报过于频繁，请稍后再试')
    await services.db
      .insertInto('error_reports')
      .values({ member_id: call.memberId ?? null, address, msg: input.msg, line: input.line, url: input.url, created_at: services.clock() })
      .execute()
    return ok('')
  })
}
