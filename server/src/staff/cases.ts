import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { staffCase, staffCaseList } from '../domain/afterSale/cases.ts'
import { agreeCase, payRefund, receiveParcel, refuseCase, type StaffMove } from '../domain/afterSale/moves.ts'
import type { Db } from '../db/index.ts'
import type { Services } from '../services.ts'
import { staffRoute } from './auth.ts'

const refundId = z.coerce.number({ error: '售后编号无效' }).int('售后编号无效').min(1, '售后编号无效')
const staffMessage = z.string({ error: '请填写说明' }).trim().max(500, '说明过长')

// A clerk decides a case and takes the parcel back; the money goes out only by finance's hand.
const moves: {
  action: string
  move: (db: Db, move: StaffMove) => Promise<void>
  message: z.ZodType<string>
  roles: ('clerk' | 'finance')[]
}[] = [
  { action: 'agree', move: agreeCase, message: staffMessage.optional().default(''), roles: ['clerk'] },
  { action: 'refuse', move: refuseCase, message: staffMessage.min(1, '请填写拒绝原因'), roles: ['clerk'] },
  { action: 'receive', move: receiveParcel, message: staffMessage.optional().default(''), roles: ['clerk'] },
  { action: 'pay', move: payRefund, message: staffMessage.optional().default(''), roles: ['finance'] },
]

/** The back office's view of after-sale cases and its answers to them; each answers the case as it now is. */
export function registerStaffCases(app: FastifyInstance, services: Services): void {
  const { db } = services
  staffRoute(
    app,
    services,
    {
      method: 'GET',
      path: 'cases',
      fields: {
        state: z.enum(['open', 'all'], { error: '状态无效' }).optional().default('open'),
        offset: z.coerce.number().int().min(0).optional().default(0),
        limit: z.coerce.number().int().min(1).max(100).optional().default(20),
      },
      // Finance reads the cases to find those waiting to be paid.
      roles: ['clerk', 'finance'],
    },
    async (input) => staffCaseList(db, { openOnly: input.state === 'open', limit: input.limit, offset: input.offset }),
  )

  for (const { action, move, message, roles } of moves)
    staffRoute(
      app,
      services,
      {
        method: 'POST',
        path: `cases/:refundId/${action}`,
        fields: { refundId, message },
        roles,
        before: (input) => staffCase(db, input.refundId).catch(() => undefined),
      },
      async (input, call) => {
        await move(db, {
          refundId: input.refundId,
          message: input.message,
          staffId: call.staffId,
          now: services.clock(),
        })
        return staffCase(db, input.refundId)
      },
    )
}
