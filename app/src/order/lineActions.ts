import type { OrderDetailGoodsRow } from '@kivo/contracts'

type AfterSaleTarget =
  | { address: 'afterSale/applyrefund' | 'afterSale/applyservice'; params: { goodsId: number; orderId: number } }
  | { address: 'afterSale/returngoods'; params: { goodsId: number; orderId: number; refundId: number } }

/** The after-sale form a line's action button opens, by `button_op_id`; none for 0 or anything unknown. */
export function lineActionTarget(
  line: Pick<OrderDetailGoodsRow, 'button_op_id' | 'goods_id' | 'order_id' | 'refund_id'>,
): AfterSaleTarget | undefined {
  const params = { goodsId: line.goods_id, orderId: line.order_id }
  switch (Number(line.button_op_id)) {
    case 1:
      return { address: 'afterSale/applyrefund', params }
    case 2:
      return { address: 'afterSale/applyservice', params }
    case 3:
      return { address: 'afterSale/returngoods', params: { ...params, refundId: line.refund_id } }
    default:
      return undefined
  }
}
