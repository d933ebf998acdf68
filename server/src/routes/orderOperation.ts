import type { Endpoint } from '@kivo/contracts'
import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope.ts'
import { cancelOwnUnpaidOrder, confirmOwnReceipt, deleteOrder, remindDelivery } from '../domain/orders/moves.ts'
import type { Db } from '../db/index.ts'
import type { Services } from '../services.ts'
import { endpoint } from './endpoint.ts'
import { id } from './fields.ts'

type OrderMove = (db: Db, memberId: number, orderId: number, now: number) => Promise<void>

// Paths kept literal so that each is checked against the answer its contract names.
const MOVES = [
  ['orderOperation/delOrder', deleteOrder],
  ['orderOperation/cancelOrder', cancelOwnUnpaidOrder],
  ['orderOperation/orderFormConfirm', confirmOwnReceipt],
  ['orderOperation/remindDelivery', remindDelivery],
] as const satisfies readonly (readonly [Endpoint, OrderMove])[]

export function registerOrderOperation(app: FastifyInstance, services: Services): void {
  for (const [path, move] of MOVES) {
    endpoint(app, services, path, { member: true, fields: { order_id: id('订单编号') } }, async (input, call) => {
      await move(services.db, call.memberId, input.order_id, services.clock())
      return ok('')
    })
  }
}
