import type { Db } from '../index.ts'
import { newPaySn } from '../../domain/submitOrder.ts'
import { CANCELLED, PAID, RECEIVED, SHIPPED, UNPAID } from '../../domain/orderStates.ts'
import { DEMO_MEMBER_PHONE, MALL_STORE_ID } from './foundation.ts'

const HOUR = 3600 * 1000
const DAY = 24 * HOUR
const FREIGHT = 1000
/** The sandbox carrier's number in the carrier list. */
const DEMO_CARRIER = 1

/**
 * Orders of the demo member in every state, so each tab of the order list, each badge of the
 * "my" tab and each button has something to show on a fresh start. The unpaid one expires like
 * any other after its unpaid time.
 */
export async function seedDemoOrders(db: Db): Promise<void> {
  const now = Date.now()
  const member = await db
    .selectFrom('members')
    .select('member_id')
    .where('member_name', '=', DEMO_MEMBER_PHONE)
    .executeTakeFirstOrThrow()
  const address = await db
    .selectFrom('addresses')
    .select(['true_name', 'tel_phone', 'area_info', 'address'])
    .where('member_id', '=', member.member_id)
    .orderBy('is_default', 'desc')
    .executeTakeFirstOrThrow()
  const goods = await db
    .selectFrom('goods as g')
    .innerJoin('goods_commons as gc', 'gc.goods_commonid', 'g.goods_commonid')
    .select([
      'g.goods_id',
      'g.goods_commonid',
      'gc.goods_name',
      'g.goods_image',
      'g.goods_color_spec',
      'g.goods_size_spec',
      'g.v1_price',
    ])
    .where('g.store_id', '=', MALL_STORE_ID)
    .where('gc.state', '=', 1)
    .orderBy('g.goods_id')
    .limit(6)
    .execute()

  const states: { state: number; age: number; evaluated?: boolean }[] = [
    { state: UNPAID, age: 0 },
    { state: PAID, age: 2 * HOUR },
    { state: SHIPPED, age: 2 * DAY },
    { state: RECEIVED, age: 6 * DAY },
    { state: RECEIVED, age: 12 * DAY, evaluated: true },
    { state: CANCELLED, age: 20 * DAY },
  ]
  for (const [index, { state, age, evaluated }] of states.entries()) {
    const line = goods[index % goods.length]!
    const placed = now - age - index
    const paySn = newPaySn(placed)
    await db
      .insertInto('pay_serials')
      .values({ pay_sn: paySn, member_id: member.member_id, created_at: placed })
      .execute()
    const paid = state >= PAID ? placed + 10 * 60_000 : null
    const shipped = state >= SHIPPED ? placed + DAY : null
    const received = state >= RECEIVED ? placed + 3 * DAY : null
    const order = await db
      .insertInto('orders')
      .values({
        order_sn: `${paySn}01`,
        pay_sn: paySn,
        member_id: member.member_id,
        store_id: MALL_STORE_ID,
        order_state: state,
        goods_amount: line.v1_price,
        shipping_fee: FREIGHT,
        voucher_id: null,
        voucher_amount: 0,
        coins_used: 0,
        coin_amount: 0,
        order_amount: line.v1_price + FREIGHT,
        order_message: index === 1 ? '请尽快发货，谢谢' : '',
        payment_code: 'alipay',
        ...address,
        created_at: placed,
        paid_at: paid,
        cancelled_at: state === CANCELLED ? placed + HOUR : null,
        trade_no: paid === null ? null : `DEMO${paySn}`,
        shipped_at: shipped,
        received_at: received,
        evaluated_at: evaluated ? received! + DAY : null,
        express_id: shipped === null ? null : DEMO_CARRIER,
        shipping_code: shipped === null ? null : `SF${String(placed).slice(-10)}`,
      })
      .returning('order_id')
      .executeTakeFirstOrThrow()
    const rec = await db
      .insertInto('order_goods')
      .values({
        order_id: order.order_id,
        goods_id: line.goods_id,
        goods_commonid: line.goods_commonid,
        goods_name: line.goods_name,
        goods_image: line.goods_image,
        goods_color_spec: line.goods_color_spec,
        goods_size_spec: line.goods_size_spec,
        goods_price: line.v1_price,
        goods_num: 1,
        is_haitao: 0,
      })
      .returning('rec_id')
      .executeTakeFirstOrThrow()
    if (evaluated) {
      await db
        .insertInto('goods_evaluations')
        .values({
          goods_commonid: line.goods_commonid,
          goods_id: line.goods_id,
          member_id: member.member_id,
          geval_scores: 5,
          geval_content: '质量很好，宝宝很喜欢，物流也快。',
          geval_addtime: received! + DAY,
          order_id: order.order_id,
          rec_id: rec.rec_id,
          geval_goodsname: line.goods_name,
          goods_image: line.goods_image,
          goods_color_spec: line.goods_color_spec,
          goods_size_spec: line.goods_size_spec,
        })
        .execute()
    }
  }
}
