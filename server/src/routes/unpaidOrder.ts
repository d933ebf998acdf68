import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope.ts'
import { fenOf } from '../domain/common/money.ts'
import { payUnpaidOrder, unpaidAmount } from '../domain/checkout/unpaidOrder.ts'
import { orderSweep } from '../domain/orders/expiry.ts'
import { alipayAppOrder } from '../domain/checkout/paymentStart.ts'
import { endpoint } from './endpoint.ts'
import type { Services } from '../services.ts'
import { id, paymentCode } from './fields.ts'

export function registerUnpaidOrder(app: FastifyInstance, services: Services): void {
  const { db } = services
  services.sweeps.add(orderSweep(services))

  endpoint(
    app,
    services,
    'orderOperation/queryUnPayMoney',
    { member: true, fields: { orderId: id('订单编号') } },
    async (input, call) => ok(await unpaidAmount(db, call.memberId, input.orderId)),
  )

  endpoint(
    app,
    services,
    'orderOperation/submitUnPayOrder',
    { member: true, fields: { orderId: id('订单编号'), paymentCode } },
    async (input, call) => {
      const answer = await payUnpaidOrder(db, call.memberId, input.orderId, input.paymentCode, services.clock())
      return ok({
        ...answer,
        ...alipayAppOrder(services, input.paymentCode, answer.pay_sn, fenOf(answer.alipay_amount)!),
      })
    },
  )
}
