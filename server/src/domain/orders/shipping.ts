import type { TrackingBody } from '@kivo/contracts'
import type { Db } from '../../db/index.ts'
import { Refusal } from '../common/refusal.ts'
import { orderShippedNotice, queuePushNotice } from '../messages/pushNotices.ts'
import type { LogisticsTracker } from '../../outside/logistics/tracker.ts'
import { CaseKind, PAID, RECEIVED, SHIPPED, openCaseKey } from './states.ts'

export interface ShipmentOrder {
  orderId: number
  expressId: number
  shippingCode: string
}

/**
 * Hands a paid order to a carrier. One guarded update moves it from paid to shipped, and only
 * while no refund of goods not shipped is open (of the whole order or of some of its pieces), so
 * two staff shipping at once make one shipment and a shopper's refund is never overtaken by the
 * parcel: staff answer the refund first, and an order whose every piece was paid back is closed.
 */
export async function shipOrder(db: Db, { orderId, expressId, shippingCode }: ShipmentOrder, now: number) {
  const carrier = await db
    .selectFrom('express_companies')
    .select('express_id')
    .where('express_id', '=', expressId)
    .executeTakeFirst()
  if (!carrier) throw new Refusal('请选择物流公司')
  const shipped = await db.transaction().execute(async (tx) => {
    const moved = await tx
      .updateTable('orders')
      .set({ order_state: SHIPPED, shipped_at: now, express_id: expressId, shipping_code: shippingCode })
      .where('order_id', '=', orderId)
      .where('order_state', '=', PAID)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('after_sale_cases')
              .select('refund_id')
              .where('order_id', '=', orderId)
              .where('case_kind', '=', CaseKind.refund)
              .where('open_key', 'is not', null),
          ),
        ),
      )
      .returning('member_id')
      .executeTakeFirst()
    if (moved) await queuePushNotice(tx, orderShippedNotice(orderId, moved.member_id), now)
    return moved !== undefined
  })
  if (shipped) return
  throw new Refusal(await whyNotShipped(db, orderId))
}

async function whyNotShipped(db: Db, orderId: number): Promise<string> {
  const order = await db.selectFrom('orders').select('order_state').where('order_id', '=', orderId).executeTakeFirst()
  if (!order) return '订单不存在'
  if (order.order_state === SHIPPED || order.order_state === RECEIVED) return '订单已发货'
  if (order.order_state !== PAID) return '只有已付款的订单可以发货'
  const whole = await db
    .selectFrom('after_sale_cases')
    .select('refund_id')
    .where('open_key', '=', openCaseKey(orderId, null))
    .executeTakeFirst()
  return whole ? '买家正在申请取消订单，请先处理售后申请' : '买家正在申请退款，请先处理售后申请'
}

/**
 * Where a member's own shipped or received order has travelled. Undefined for an order that
 * is not the member's or not shipped yet, which the shopper is told apart from nothing else.
 */
export async function trackingOf(
  db: Db,
  tracker: LogisticsTracker | undefined,
  memberId: number,
  orderId: number,
): Promise<TrackingBody | undefined> {
  const order = await db
    .selectFrom('orders as o')
    .innerJoin('express_companies as e', 'e.express_id', 'o.express_id')
    .select(['e.e_name', 'e.e_code', 'o.shipping_code', 'o.shipped_at'])
    .where('o.order_id', '=', orderId)
    .where('o.member_id', '=', memberId)
    .where('o.order_state', 'in', [SHIPPED, RECEIVED])
    .executeTakeFirst()
  if (!order || order.shipped_at === null || !order.shipping_code) return undefined
  const steps = tracker
    ? await tracker.track({ carrierCode: order.e_code, waybill: order.shipping_code, shippedAt: order.shipped_at })
    : []
  return { expTextName: order.e_name, mailNo: order.shipping_code, data: steps }
}
