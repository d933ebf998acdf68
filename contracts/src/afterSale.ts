import type { Yuan } from './money.ts'
import type { OrderStateText } from './orders.ts'

/** The refund the server proposes for the quantity asked. */
export interface RefundPreviewRow {
  /** Whether the refund is a full one; sent back unchanged. */
  refundtype: string
  /** The money that goes back: the goods' share, less `rebate_kept`. */
  paymoney: Yuan
  postgold: number
  /** Kept back for the line's rebate that the member's coins no longer cover (10 coins a yuan); absent for none. */
  rebate_kept?: Yuan
}

export interface RefundGoodsRow {
  order_id: number
  goods_id: number
  /** Pieces ordered on the line. */
  goods_num: number
  /** Pieces of the line still free for a case (not paid back, not in an open case); absent: all ordered. */
  goods_left?: number
  goods_name: string
  pic: string
  color: string
  size: string
}

export interface RefundPreviewAnswer {
  returnData: RefundPreviewRow[]
  orderGoodsList: RefundGoodsRow[]
}

/** What cancelling a paid order gives back. */
export interface CancelProposalRow {
  order_id: number
  order_sn: string
  return_money: Yuan
  return_gold: number
}

export interface RefundCaseOrderRow {
  order_id: number
  refund_id: number
  /** 1 refund before delivery, 2 return for money, 3 exchange: a closed exchange was exchanged, not refunded. */
  case_kind: number
  store_name: string
  alipay_amount: Yuan
  /** What the case gives back, less any money kept back for a rebate. */
  refund_amount: Yuan
  /** The order's freight. */
  shipping_fee: Yuan
  /** The freight this case gives back, part of `refund_amount`. */
  refund_shipping_fee: Yuan
  quantity: number
  order_state: OrderStateText
  dis_order_state: string
  /** "1" in handling, "2" waiting for the money, "3" closed. */
  refund_state: string
  /** "1" waiting for review, "2" agreed, "3" refused. */
  seller_state: string
  /** Once the case is paid back: where its money is on the way back ("退款处理中", "款项已原路退回"). */
  money_state?: string
}

export interface RefundCaseGoodsRow {
  rec_id: number
  order_id: number
  goods_id: number
  goods_name: string
  pic: string
  color: string
  size: string
  goods_pay_price: Yuan
  goods_num: number
}

export interface RefundListAnswer {
  orderList: RefundCaseOrderRow[]
  orderGoodsList: RefundCaseGoodsRow[]
  orderNum: number
}

export interface ExpressRow {
  id: number
  e_name: string
}

export interface ExchangeGoodsRow {
  order_id: number
  goods_id: number
  goods_num: number
  /** As on `RefundGoodsRow`. */
  goods_left?: number
  goods_price: Yuan
  goods_name: string
  pic: string
  color: string
  size: string
}

export interface ExchangeChoiceRow {
  goods_id: number
  goods_color_spec: string
  goods_size_spec: string
  goods_price: Yuan
  goods_storage: number
  goods_image: string
}

export interface ExchangeAnswer {
  orderGoodsList: ExchangeGoodsRow[]
  goodsInfoList: ExchangeChoiceRow[]
  colorList: { goods_color: string; ischoose: string }[]
  sizeList: { goods_size: string; ischoose: string }[]
}
