import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { endpoint } from './endpoint.ts'
import type { Services } from '../services.ts'
import { ok } from '../envelope.ts'
import { accountServicesOf } from '../domain/accounts/accountServices.ts'
import { ErrorReports } from '../domain/messages/errorReports.ts'

// Reports come from any script error; long ones are cut rather than refused.
const reportText = (max: number) =>
  z
    .union([z.string(), z.number()])
    .optional()
    .transform((v) => (v === undefined ? '' : String(v).slice(0, max)))

export function registerInfo(app: FastifyInstance, services: Services): void {
  const reports = new ErrorReports(services.db, accountServicesOf(services).rate, services.clock)

  endpoint(
    app,
    services,
    'info/errorInfo',
    { fields: { msg: reportText(2000), line: reportText(20), url: reportText(1000) } },
    async (input, call) => {
      await reports.keep(input, { memberId: call.memberId, address: call.request.ip })
      return ok('')
    },
  )
}
