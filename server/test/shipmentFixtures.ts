import { randomBytes } from 'node:crypto'
import type { TestShop } from './harness.ts'

/** An order of the member's with one line of a seeded goods row, placed straight in the state asked for. */
export async function orderInState(
  shop: TestShop,
  memberId: number,
  state: number,
  extra: { shipped_at?: number; express_id?: number; shipping_code?: string } = {},
): Promise<number> {
  const now = Date.now()
  const serial = `T${randomBytes(8).toString('hex')}`
  await shop.db.insertInto('pay_serials').values({ pay_sn: serial, member_id: memberId, created_at: now }).execute()
  const goods = await shop.db
    .selectFrom('goods')
    .select(['goods_id', 'goods_commonid', 'store_id'])
    .orderBy('goods_id')
    .limit(1)
    .executeTakeFirstOrThrow()
  const order = await shop.db
    .insertInto('orders')
    .values({
      order_sn: serial,
      pay_sn: serial,
      member_id: memberId,
      store_id: goods.store_id,
      order_state: state,
      goods_amount: 9900,
      shipping_fee: 0,
      voucher_id: null,
      voucher_amount: 0,
      coins_used: 0,
      coin_amount: 0,
      order_amount: 9900,
      order_message: '',
      payment_code: 'alipay',
      true_name: '测试',
      tel_phone: '13800000000',
      area_info: '北京市北京市朝阳区',
      address: '测试路1号',
      created_at: now,
      paid_at: state >= 20 ? now : null,
      cancelled_at: null,
      trade_no: null,
      deleted_at: null,
      shipped_at: extra.shipped_at ?? null,
      received_at: null,
      evaluated_at: null,
      express_id: extra.express_id ?? null,
      shipping_code: extra.shipping_code ?? null,
    })
    .returning('order_id')
    .executeTakeFirstOrThrow()
  await shop.db
    .insertInto('order_goods')
    .values({
      order_id: order.order_id,
      goods_id: goods.goods_id,
      goods_commonid: goods.goods_commonid,
      goods_name: '测试商品',
      goods_image: '',
      goods_color_spec: '红色',
      goods_size_spec: 'M',
      goods_price: 9900,
      goods_num: 1,
      is_haitao: 0,
    })
    .execute()
  return order.order_id
}
