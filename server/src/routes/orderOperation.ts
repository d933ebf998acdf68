import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope.ts'
import { cancelOwnUnpaidOrder, confirmOwnReceipt, deleteOrder, remindDelivery } from '../domain/orders/moves.ts'
import type { Db } from '../db/index.ts'
import type { Services } from '../services.ts'
import { endpoint } from './endpoint.ts'
import { id } from './fields.ts'

type OrderMove = (db: Db, memberId: number, orderId: number, now: number) => Promise<void>

const MOVES: Record<string, OrderMove> = {
  'orderOperation/delOrder': deleteOrder,
  'orderOperation/cancelOrder': cancelOwnUnpaidOrder,
  'orderOperation/orderFormConfirm': confirmOwnReceipt,
  'orderOperation/remindDelivery': remindDelivery,
}

export function registerOrderOperation(app: FastifyInstance, services: Services): void {
  for (const [path, move] of Object.entries(MOVES)) {
    endpoint(app, services, path, { member: true, fields: { order_id: id('订单编号') } }, async (input, call) => {
      await move(services.db, call.memberId, input.order_id, services.clock())
      return ok('')
    })
  }
}
