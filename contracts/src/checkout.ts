import type { Yuan } from './money.ts'

/** The delivery address of an order preview; `address_id` 0 while the member has none. */
export interface SettlementAddress {
  address_id: number
  true_name: string
  tel_phone: string
  area_info: string
  address: string
  member_id: number
}

/**
 * One store of an order preview. The voucher and coin columns start empty: the page chooses
 * and recomputes them, the server recounts them at submission.
 */
export interface SettlementStore {
  store_id: number
  store_name: string
  total_amount: Yuan
  /** 1 for a local store. */
  if_shop: number
  shipping_fee: Yuan
  /** Coins usable on this store's goods. */
  gold_amount: number
  calc_gold_amount: Yuan
  voucher_id: number
  voucher_title: string
  voucher_amount: Yuan
  order_message: string
}

export interface SettlementGoods {
  /** 0 for goods bought at once. */
  cart_id: number
  goods_id: number
  goods_commonid: number
  goods_name: string
  goods_image: string
  goods_color_spec: string
  goods_size_spec: string
  buy_price: Yuan
  goods_num: number
  store_id: number
}

/** A voucher the member may use in one store of the order; one valid in several stores comes once for each. */
export interface CheckoutVoucher {
  voucher_id: number
  voucher_title: string
  voucher_price: Yuan
  /** Goods amount from which it may be used; "0.00": no threshold. */
  voucher_limit: Yuan
  voucher_start_date: string
  voucher_end_date: string
  /** 0 for a voucher valid in every store. */
  voucher_shopid: number
  cshop_name: string
  store_id: number
}

export interface StoreFreight {
  store_id: number
  freight: Yuan
  /** Coins that may be spent on this store's goods. */
  diffpoints: number
  /** "1" while the store's goods include goods from abroad and the member is not certified. */
  flag: '0' | '1'
}

export interface SettlementPreview {
  memberMsg: SettlementAddress[]
  storeList: SettlementStore[]
  goodsInfoList: SettlementGoods[]
  vourcherAllList: CheckoutVoucher[]
  storeFreight: StoreFreight[]
}

/** The signed order string the Alipay app pays, in the answers that start an app Alipay payment. */
interface AlipayAppOrder {
  orderString?: string
}

export interface SubmitOrderAnswer extends AlipayAppOrder {
  /** Yuan the orders of the submission owe, as the server counted them. */
  orderAmount: Yuan
  paySn: string
}

export interface UnpaidAmount {
  alipay_amount: Yuan
}

export interface UnpaidPayment extends UnpaidAmount, AlipayAppOrder {
  /** A pay serial of this order alone. */
  pay_sn: string
  /** The order id, "A" and the pay serial: the trade number of WeChat app payment. */
  orderid_paysn: string
}

/** The parameters the official account's JS SDK pay sheet is opened with. */
export interface WeChatPaySheet {
  appId: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

/** The parameters the WeChat app pays with. */
export interface WeChatAppPay {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}

/** The member's real-name record; the card number comes masked. */
export interface IdentityRecord {
  member_truename: string
  member_idcard: string
  front_id_image: string
  back_id_image: string
}

/** The name under which the server keeps an uploaded picture. */
export interface UploadAnswer {
  fileName: string
}
