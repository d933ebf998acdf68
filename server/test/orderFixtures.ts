import type { TestShop } from './harness.ts'
import { CANCELLED, PAID, RECEIVED, SHIPPED, openCaseKey } from '../src/domain/orders/states.ts'

const DAY = 24 * 3600 * 1000
let serial = 0

export interface CaseStates {
  kind?: number
  seller?: number
  refund?: number
  returned?: number
  /** Closed cases free their line for another request. */
  open?: boolean
  refundedAt?: number | null
  /** Pieces of the line the case is about; 1 unless given. */
  pieces?: number
}

/** Orders written straight into the state a test needs, and cases on them, without walking the roads there. */
export function orderFixtures(shop: TestShop) {
  return {
    /** One order of the member's in the state, with one line of `goods_num` pieces at 50 yuan and 10 yuan freight. */
    async order(memberId: number, state: number, { evaluated = false, pieces = 2, createdAt = Date.now() } = {}) {
      const goods = await shop.db
        .selectFrom('goods as g')
        .innerJoin('goods_commons as gc', 'gc.goods_commonid', 'g.goods_commonid')
        .select(['g.goods_id', 'g.goods_commonid', 'g.store_id', 'gc.goods_name'])
        .where('g.store_id', '=', 1)
        .orderBy('g.goods_id')
        .limit(1)
        .executeTakeFirstOrThrow()
      const paySn = `${createdAt}`.padStart(13, '0') + String(++serial).padStart(7, '0')
      await shop.db
        .insertInto('pay_serials')
        .values({ pay_sn: paySn, member_id: memberId, created_at: createdAt })
        .execute()
      const reached = (at: number) => (state >= at && state !== CANCELLED ? createdAt + DAY : null)
      const order = await shop.db
        .insertInto('orders')
        .values({
          order_sn: `${paySn}01`,
          pay_sn: paySn,
          member_id: memberId,
          store_id: goods.store_id,
          order_state: state,
          goods_amount: 5000 * pieces,
          shipping_fee: 1000,
          voucher_id: null,
          voucher_amount: 0,
          coins_used: 0,
          coin_amount: 0,
          order_amount: 5000 * pieces + 1000,
          order_message: '',
          payment_code: 'alipay',
          true_name: '测试',
          tel_phone: '13800000000',
          area_info: '北京市北京市朝阳区',
          address: '测试路1号',
          created_at: createdAt,
          paid_at: reached(PAID),
          cancelled_at: state === CANCELLED ? createdAt : null,
          trade_no: null,
          shipped_at: reached(SHIPPED),
          received_at: reached(RECEIVED),
          evaluated_at: evaluated ? createdAt + DAY : null,
        })
        .returning('order_id')
        .executeTakeFirstOrThrow()
      const line = await shop.db
        .insertInto('order_goods')
        .values({
          order_id: order.order_id,
          goods_id: goods.goods_id,
          goods_commonid: goods.goods_commonid,
          goods_name: goods.goods_name,
          goods_image: 'pictures/goods.jpg',
          goods_color_spec: '红色',
          goods_size_spec: 'M',
          goods_price: 5000,
          goods_num: pieces,
          is_haitao: 0,
        })
        .returning('rec_id')
        .executeTakeFirstOrThrow()
      return { orderId: order.order_id, recId: line.rec_id, goodsId: goods.goods_id }
    },

    /** A case on a line (or on the whole order when `recId` is null). */
    async afterSaleCase(
      memberId: number,
      order: { orderId: number; goodsId: number },
      recId: number | null,
      { kind = 1, seller = 1, refund = 1, returned = 0, open = true, refundedAt = null, pieces = 1 }: CaseStates = {},
    ) {
      const row = await shop.db
        .insertInto('after_sale_cases')
        .values({
          order_id: order.orderId,
          member_id: memberId,
          store_id: 1,
          rec_id: recId,
          goods_id: recId === null ? null : order.goodsId,
          case_kind: kind,
          goods_num: pieces,
          seller_state: seller,
          refund_state: refund,
          return_state: returned,
          express_id: null,
          express_sn: null,
          exchange_goods_id: null,
          open_key: open ? openCaseKey(order.orderId, recId) : null,
          created_at: Date.now(),
          updated_at: Date.now(),
          refunded_at: refundedAt,
        })
        .returning('refund_id')
        .executeTakeFirstOrThrow()
      return row.refund_id
    },

    async stateOf(orderId: number) {
      return shop.db
        .selectFrom('orders')
        .select(['order_state', 'deleted_at', 'received_at'])
        .where('order_id', '=', orderId)
        .executeTakeFirstOrThrow()
    },
  }
}
