import type { Db } from '../index.ts'
import { RECEIVED } from '../../domain/orderStates.ts'
import { newPaySn } from '../../domain/submitOrder.ts'
import { MALL_STORE_ID, SECOND_MEMBER_PHONE } from './foundation.ts'

const DAY = 24 * 3600 * 1000

/**
 * Puts a paid, shipped and received order of the member in place, one line per goods row and
 * piece, at the goods' own prices; gives its id. Its lines wait for their evaluations.
 */
export async function insertReceivedOrder(
  db: Db,
  memberId: number,
  goodsIds: number[],
  receivedAt: number,
): Promise<number> {
  const goods = await db
    .selectFrom('goods as g')
    .innerJoin('goods_commons as gc', 'gc.goods_commonid', 'g.goods_commonid')
    .select([
      'g.goods_id',
      'g.goods_commonid',
      'g.store_id',
      'g.goods_price',
      'g.goods_color_spec',
      'g.goods_size_spec',
      'g.goods_image',
      'gc.goods_name',
      'gc.is_haitao',
    ])
    .where('g.goods_id', 'in', goodsIds)
    .orderBy('g.goods_id')
    .execute()
  const first = goods[0]
  if (!first) throw new Error('a received order needs goods')
  const address = await db
    .selectFrom('addresses')
    .select(['true_name', 'tel_phone', 'area_info', 'address'])
    .where('member_id', '=', memberId)
    .orderBy('is_default', 'desc')
    .limit(1)
    .executeTakeFirst()
  const paidAt = receivedAt - 5 * DAY
  const paySn = newPaySn(paidAt)
  const goodsAmount = goods.reduce((sum, row) => sum + row.goods_price, 0)
  await db.insertInto('pay_serials').values({ pay_sn: paySn, member_id: memberId, created_at: paidAt }).execute()
  const order = await db
    .insertInto('orders')
    .values({
      order_sn: `${paySn}01`,
      pay_sn: paySn,
      member_id: memberId,
      store_id: first.store_id,
      order_state: RECEIVED,
      goods_amount: goodsAmount,
      shipping_fee: 0,
      voucher_id: null,
      voucher_amount: 0,
      coins_used: 0,
      coin_amount: 0,
      order_amount: goodsAmount,
      order_message: '',
      payment_code: 'alipay',
      true_name: address?.true_name ?? '可沃',
      tel_phone: address?.tel_phone ?? SECOND_MEMBER_PHONE,
      area_info: address?.area_info ?? '',
      address: address?.address ?? '',
      created_at: paidAt - 60_000,
      paid_at: paidAt,
      cancelled_at: null,
      trade_no: null,
      shipped_at: paidAt + DAY,
      received_at: receivedAt,
      express_id: 1,
      shipping_code: `SF${paySn.slice(-10)}`,
    })
    .returning('order_id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('order_goods')
    .values(
      goods.map((row) => ({
        order_id: order.order_id,
        goods_id: row.goods_id,
        goods_commonid: row.goods_commonid,
        goods_name: row.goods_name,
        goods_image: row.goods_image,
        goods_color_spec: row.goods_color_spec,
        goods_size_spec: row.goods_size_spec,
        goods_price: row.goods_price,
        goods_num: 1,
        is_haitao: row.is_haitao,
      })),
    )
    .execute()
  return order.order_id
}

/** The second demo member has received two goods of the mall two days ago and not yet evaluated them. */
export async function seedEvaluations(db: Db): Promise<void> {
  const member = await db
    .selectFrom('members')
    .select('member_id')
    .where('member_name', '=', SECOND_MEMBER_PHONE)
    .executeTakeFirstOrThrow()
  const goods = await db
    .selectFrom('goods as g')
    .innerJoin('goods_commons as gc', 'gc.goods_commonid', 'g.goods_commonid')
    .select(['g.goods_id', 'g.goods_commonid'])
    .where('gc.state', '=', 1)
    .where('gc.is_haitao', '=', 0)
    .where('g.store_id', '=', MALL_STORE_ID)
    .orderBy('g.goods_id')
    .limit(20)
    .execute()
  const twoProducts = goods.filter(
    (row, index) => goods.findIndex((o) => o.goods_commonid === row.goods_commonid) === index,
  )
  await insertReceivedOrder(
    db,
    member.member_id,
    twoProducts.slice(0, 2).map((row) => row.goods_id),
    Date.now() - 2 * DAY,
  )
}
