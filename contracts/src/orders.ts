import type { Yuan } from './money.ts'

/** "0" cancelled, "10" unpaid, "20" paid, "30" shipped, "40" received. */
export type OrderStateText = '0' | '10' | '20' | '30' | '40'

/** The filters of the order list's five tabs: all, to pay, to ship, to receive, to evaluate. */
export const ORDER_FILTERS = ['0', '10', '20', '30', '40'] as const
export type OrderFilter = (typeof ORDER_FILTERS)[number]

/**
 * The actions an order's buttons stand for: 0 delete, 1 cancel, 2 pay, 3 remind the seller to
 * ship, 4 waiting for handling, 5 refund completed (4 and 5 are states shown as buttons),
 * 6 see the delivery, 7 confirm receipt, 8 evaluate.
 */
export type OrderButtonId = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8

export interface OrderRow {
  order_id: number
  order_sn: string
  store_name: string
  order_state: OrderStateText
  dis_order_state: string
  /** Pieces in the order. */
  quantity: number
  /** Paid, or to pay. */
  alipay_amount: Yuan
  shipping_fee: Yuan
  /** The order's latest after-sale case: platform and seller states as text, "" without one. */
  refund_state: string
  seller_state: string
}

export interface OrderGoodsRow {
  rec_id: number
  order_id: number
  goods_id: number
  goods_commonid: number
  goods_name: string
  pic: string
  color: string
  size: string
  goods_pay_price: Yuan
  goods_num: number
}

export interface OrderButton {
  order_id: number
  btn_id: OrderButtonId
  btn_label: string
}

export interface OrderListAnswer {
  orderList: OrderRow[]
  orderGoodsList: OrderGoodsRow[]
  /** Orders of the filter in all. */
  orderNum: number
  orderBtnList: OrderButton[]
}

export interface OrderDetailRecord {
  order_id: number
  order_sn: string
  add_time: string
  order_state: OrderStateText
  dis_order_state: string
  store_id: number
  store_name: string
  reciver_name: string
  true_name: string
  phone: string
  address_id: number
  area_info: string
  address: string
  goods_amount: Yuan
  shipping_fee: Yuan
  voucher_amount: Yuan
  gold_amount: Yuan
  order_amount: Yuan
  alipay_amount: Yuan
  order_message: string
  refund_state: string
  seller_state: string
  /** Present when a payment reached the order after it could no longer be paid: "款项将原路退回". */
  late_refund_notice?: string
  /** Where that money is: "退款处理中", "已退款", or that customer service takes it up. */
  late_refund_state?: string
  late_refund_amount?: Yuan
}

/** The after-sale action of an order line: 0 none, 1 refund before delivery, 2 after-sale service, 3 return agreed, send it. */
export type LineActionId = 0 | 1 | 2 | 3

export interface OrderDetailGoodsRow {
  rec_id: number
  order_id: number
  goods_id: number
  goods_commonid: number
  goods_name: string
  pic: string
  color: string
  size: string
  goods_pay_price: Yuan
  goods_num: number
  /** Delivery state of the line, as text. */
  goods_state: string
  button_op_id: LineActionId
  button_lable: string
  /** "1" when the line's action button is shown. */
  if_view: string
  /** The line's latest case, 0 without one. */
  refund_id: number
  refund_state: string
  seller_state: string
}

export interface OrderDetailAnswer {
  /** One record. */
  orderList: OrderDetailRecord[]
  orderGoodsList: OrderDetailGoodsRow[]
}

/** Tracking of a shipped order; the page reads it from the envelope itself, beside `data`. */
export interface TrackingStep {
  context: string
  /** "2026-12-23 10:00:00" */
  time: string
}

export interface TrackingBody {
  expTextName: string
  mailNo: string
  /** Newest step first. */
  data: TrackingStep[]
}

/** The envelope of "orderOperation/viewLogistics": the tracking rides beside `data`, absent when there is none. */
export interface TrackingEnvelopeExtra {
  showapi_res_body?: TrackingBody
}

export interface EvalOrderHead {
  store_name: string
  order_sn: string
  payment_time: string
}

export interface EvalOrderGoodsRow {
  rec_id: number
  order_id: number
  goods_id: number
  goods_name: string
  pic: string
  color: string
  size: string
  /** "0" while the line is not evaluated. */
  is_eval: string
}

export interface EvalOrderAnswer {
  order: EvalOrderHead
  orderGoodsList: EvalOrderGoodsRow[]
}

export interface MyEvaluationRow {
  geval_id: number
  goods_image: string
  geval_goodsname: string
}

export interface MyEvaluationsAnswer {
  evaluationList: MyEvaluationRow[]
  evaluationNum: number
}

/** One evaluation as written; its pictures are `geval_image0` … `geval_image{imagenum - 1}`. */
export interface EvaluationRecord {
  geval_id: number
  goods_image: string
  geval_goodsname: string
  goods_color_spec: string
  goods_size_spec: string
  geval_content: string
  geval_scores: number
  imagenum: number
  [picture: `geval_image${number}`]: string
}
