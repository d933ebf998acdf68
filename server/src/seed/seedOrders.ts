import type { Db } from '../db/index.ts'
import { newPaySn } from '../domain/checkout/submitOrder.ts'
import { writeOrderLines } from '../domain/orders/lines.ts'

/** One goods line of a seeded order, at the price it was bought for (fen). */
export interface SeedLine {
  goods_id: number
  goods_commonid: number
  goods_name: string
  goods_image: string
  goods_color_spec: string
  goods_size_spec: string
  price: number
  pieces: number
  is_haitao?: number
  /** Coins back per piece the goods carried when ordered. */
  rebate_gold?: number
}

export interface SeedOrder {
  memberId: number
  storeId: number
  state: number
  lines: SeedLine[]
  createdAt: number
  /** The time the pay serial is numbered by; the creation time unless two orders share it. */
  serialAt?: number
  paidAt?: number | null
  shippedAt?: number | null
  receivedAt?: number | null
  cancelledAt?: number | null
  evaluatedAt?: number | null
  shippingFee?: number
  message?: string
  /** A paid order's trade number is this prefix and its pay serial; none without. */
  tradePrefix?: string
  /** The carrier's waybill of a shipped order; made from the pay serial when not given. */
  shippingCode?: string
}

/** The carrier every seeded shipment goes with: the first of the carrier list. */
const SEED_CARRIER = 1

/**
 * Puts one order of the demo shop in place as checkout and the later moves would have left it:
 * its pay serial, the member's delivery address copied in, its lines; answers the order's
 * amounts and its line ids in the order of `lines`.
 */
export async function insertSeedOrder(db: Db, seeded: SeedOrder) {
  const address = await db
    .selectFrom('addresses')
    .select(['true_name', 'tel_phone', 'area_info', 'address'])
    .where('member_id', '=', seeded.memberId)
    .orderBy('is_default', 'desc')
    .limit(1)
    .executeTakeFirst()
  const paySn = newPaySn(seeded.serialAt ?? seeded.createdAt)
  await db
    .insertInto('pay_serials')
    .values({ pay_sn: paySn, member_id: seeded.memberId, created_at: seeded.createdAt })
    .execute()
  const goodsAmount = seeded.lines.reduce((sum, line) => sum + line.price * line.pieces, 0)
  const shippingFee = seeded.shippingFee ?? 0
  const shipped = seeded.shippedAt ?? null
  const order = await db
    .insertInto('orders')
    .values({
      order_sn: `${paySn}01`,
      pay_sn: paySn,
      member_id: seeded.memberId,
      store_id: seeded.storeId,
      order_state: seeded.state,
      goods_amount: goodsAmount,
      shipping_fee: shippingFee,
      voucher_id: null,
      voucher_amount: 0,
      coins_used: 0,
      coin_amount: 0,
      order_amount: goodsAmount + shippingFee,
      order_message: seeded.message ?? '',
      payment_code: 'alipay',
      true_name: address?.true_name ?? '可沃',
      tel_phone: address?.tel_phone ?? '',
      area_info: address?.area_info ?? '',
      address: address?.address ?? '',
      created_at: seeded.createdAt,
      paid_at: seeded.paidAt ?? null,
      cancelled_at: seeded.cancelledAt ?? null,
      trade_no: seeded.tradePrefix === undefined ? null : seeded.tradePrefix + paySn,
      shipped_at: shipped,
      received_at: seeded.receivedAt ?? null,
      evaluated_at: seeded.evaluatedAt ?? null,
      express_id: shipped === null ? null : SEED_CARRIER,
      shipping_code: shipped === null ? null : (seeded.shippingCode ?? `SF${paySn.slice(-10)}`),
    })
    .returning(['order_id', 'goods_amount', 'voucher_amount', 'coin_amount', 'coins_used'])
    .executeTakeFirstOrThrow()
  const recIds = await writeOrderLines(db, [
    {
      orderId: order.order_id,
      lines: seeded.lines.map(({ pieces, ...line }) => ({
        ...line,
        goods_num: pieces,
        is_haitao: line.is_haitao ?? 0,
        rebate_gold: line.rebate_gold ?? 0,
      })),
    },
  ])
  return { ...order, recIds }
}
