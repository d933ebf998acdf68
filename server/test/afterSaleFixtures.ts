import type { TestShop } from './harness.ts'
import { newPaySn } from '../src/domain/checkout/submitOrder.ts'

export interface LinePlan {
  price: number
  num: number
  colour?: string
  size?: string
  /** A goods row of the test's own product; a fresh one when absent. */
  goodsId?: number
  /** Coins back per piece, as the goods carried when ordered. */
  rebateGold?: number
}

export interface OrderPlan {
  memberId: number
  state: number
  lines: LinePlan[]
  shippingFee?: number
  voucherAmount?: number
  coinsUsed?: number
}

let products = 0

/** Orders and goods of an after-sale test, written straight into the database in the state asked. */
export function afterSaleFixtures(shop: TestShop) {
  const { db } = shop
  return {
    /** A product of the test's own with goods rows of the colours, sizes, prices and stock asked. */
    async product(rows: { colour: string; size: string; price: number; stock: number }[]) {
      const template = await db
        .selectFrom('goods_commons')
        .selectAll()
        .where('state', '=', 1)
        .orderBy('goods_commonid')
        .limit(1)
        .executeTakeFirstOrThrow()
      const { goods_commonid: _, ...copy } = template
      const common = await db
        .insertInto('goods_commons')
        .values({ ...copy, goods_name: `售后测试商品${++products}` })
        .returning('goods_commonid')
        .executeTakeFirstOrThrow()
      const ids: number[] = []
      for (const [sort, row] of rows.entries()) {
        const goods = await db
          .insertInto('goods')
          .values({
            goods_commonid: common.goods_commonid,
            goods_color_spec: row.colour,
            goods_size_spec: row.size,
            goods_price: row.price,
            v1_price: row.price,
            v2_price: row.price,
            goods_storage: row.stock,
            goods_image: '/pictures/goods/test.jpg',
            goods_barcode: '',
            store_id: template.store_id,
            sort,
          })
          .returning('goods_id')
          .executeTakeFirstOrThrow()
        ids.push(goods.goods_id)
      }
      return { goodsCommonId: common.goods_commonid, goodsIds: ids }
    },

    /**
     * An order in the state asked; its amounts add up as checkout makes them (coins are worth
     * 10 fen and pay only for goods). Gives the order id and each line's goods id.
     */
    async order(plan: OrderPlan) {
      const lines = []
      for (const line of plan.lines) {
        const goodsId =
          line.goodsId ??
          (
            await this.product([
              { colour: line.colour ?? '红色', size: line.size ?? 'M', price: line.price, stock: 20 },
            ])
          ).goodsIds[0]!
        const goods = await db
          .selectFrom('goods')
          .select(['goods_commonid'])
          .where('goods_id', '=', goodsId)
          .executeTakeFirstOrThrow()
        lines.push({ ...line, goodsId, goodsCommonId: goods.goods_commonid })
      }
      const goodsAmount = lines.reduce((sum, line) => sum + line.price * line.num, 0)
      const shippingFee = plan.shippingFee ?? 0
      const voucherAmount = plan.voucherAmount ?? 0
      const coinsUsed = plan.coinsUsed ?? 0
      const now = Date.now()
      const paySn = newPaySn(now)
      await db.insertInto('pay_serials').values({ pay_sn: paySn, member_id: plan.memberId, created_at: now }).execute()
      const order = await db
        .insertInto('orders')
        .values({
          order_sn: `${paySn}01`,
          pay_sn: paySn,
          member_id: plan.memberId,
          store_id: 1,
          order_state: plan.state,
          goods_amount: goodsAmount,
          shipping_fee: shippingFee,
          voucher_id: null,
          voucher_amount: voucherAmount,
          coins_used: coinsUsed,
          coin_amount: coinsUsed * 10,
          order_amount: goodsAmount - voucherAmount - coinsUsed * 10 + shippingFee,
          order_message: '',
          payment_code: 'alipay',
          true_name: '测试',
          tel_phone: '13800000000',
          area_info: '北京市北京市朝阳区',
          address: '测试路1号',
          created_at: now,
          paid_at: now,
          cancelled_at: null,
          trade_no: null,
          deleted_at: null,
          shipped_at: plan.state >= 30 ? now : null,
          received_at: plan.state >= 40 ? now : null,
          evaluated_at: null,
          express_id: plan.state >= 30 ? 1 : null,
          shipping_code: plan.state >= 30 ? 'SF0000000001' : null,
        })
        .returning('order_id')
        .executeTakeFirstOrThrow()
      for (const line of lines)
        await db
          .insertInto('order_goods')
          .values({
            order_id: order.order_id,
            goods_id: line.goodsId,
            goods_commonid: line.goodsCommonId,
            goods_name: '售后测试商品',
            goods_image: '/pictures/goods/test.jpg',
            goods_color_spec: line.colour ?? '红色',
            goods_size_spec: line.size ?? 'M',
            goods_price: line.price,
            goods_num: line.num,
            is_haitao: 0,
            rebate_gold: line.rebateGold ?? 0,
          })
          .execute()
      return { orderId: order.order_id, goodsIds: lines.map((line) => line.goodsId) }
    },
  }
}
