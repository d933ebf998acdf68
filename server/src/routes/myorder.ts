import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ORDER_FILTERS } from '@kivo/contracts'
import { ok } from '../envelope.ts'
import { orderList } from '../domain/orderList.ts'
import type { Services } from '../services.ts'
import { endpoint } from './endpoint.ts'
import { int } from './fields.ts'

/** The order list pages by ten; a longer page is cut to this. */
const MOST_ORDERS_PER_PAGE = 50

export function registerMyOrder(app: FastifyInstance, services: Services): void {
  const { db, settings } = services
  endpoint(
    app,
    services,
    'myorder/queryAllOrder',
    {
      member: true,
      fields: {
        limit: int('每页条数', { min: 1, max: 100 }).transform((limit) => Math.min(limit, MOST_ORDERS_PER_PAGE)),
        offset: int('起始位置', { min: 0 }),
        orderstatus: z.enum(ORDER_FILTERS, { error: '订单状态无效' }),
      },
    },
    async (input, call) =>
      ok(await orderList(db, settings, call.memberId, input.orderstatus, input.limit, input.offset)),
  )
}
