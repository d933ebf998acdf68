import type { FastifyInstance } from 'fastify'
import type { TrackingEnvelopeExtra } from '@kivo/contracts'
import { trackingOf } from '../domain/orders/shipping.ts'
import { ok, refuse, type Envelope } from '../envelope.ts'
import type { Services } from '../services.ts'
import { endpoint } from './endpoint.ts'
import { id } from './fields.ts'

export function registerLogistics(app: FastifyInstance, services: Services): void {
  const { db, outside } = services

  endpoint(
    app,
    services,
    'orderOperation/viewLogistics',
    { fields: { order_id: id('订单编号') }, member: true },
    async (input, call) => {
      const tracking = await trackingOf(db, outside.logistics, call.memberId, input.order_id)
      if (!tracking) return refuse('订单尚未发货')
      // The tracking page reads the carrier's answer beside the envelope's data, where the carriers' own service puts it.
      const answer: Envelope<''> & TrackingEnvelopeExtra = { ...ok(''), showapi_res_body: tracking }
      return answer
    },
  )
}
