import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ORDER_FILTERS } from '@kivo/contracts'
import { ok } from '../envelope.ts'
import { orderList } from '../domain/orders/list.ts'
import type { Services } from '../services.ts'
import { endpoint } from './endpoint.ts'
import { paging } from './fields.ts'

export function registerMyOrder(app: FastifyInstance, services: Services): void {
  const { db, settings } = services
  endpoint(
    app,
    services,
    'myorder/queryAllOrder',
    {
      member: true,
      fields: {
        ...paging,
        orderstatus: z.enum(ORDER_FILTERS, { error: '订单状态无效' }),
      },
    },
    async (input, call) =>
      ok(await orderList(db, settings, call.memberId, input.orderstatus, input.limit, input.offset)),
  )
}
