import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope.ts'
import { orderDetail } from '../domain/orders/detail.ts'
import type { Services } from '../services.ts'
import { endpoint } from './endpoint.ts'
import { id } from './fields.ts'

export function registerOrderDetail(app: FastifyInstance, services: Services): void {
  endpoint(
    app,
    services,
    'orderDetail/queryOrderDetail',
    { member: true, fields: { orderId: id('订单编号') } },
    async (input, call) => ok(await orderDetail(services.db, services.settings, call.memberId, input.orderId)),
  )
}
