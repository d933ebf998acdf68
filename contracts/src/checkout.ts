import type { Yuan } from './money.ts'

/** The delivery address of a settlement; `address_id` 0 when the member has none. */
export interface SettlementAddress {
  address_id: number
  true_name: string
  tel_phone: string
  area_info: string
  address: string
  member_id: number
}

/** One store of the order preview, before the page picks its voucher and coins. */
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

/** One goods line of the order preview. */
export interface SettlementGoods {
  /** 0 for buy now. */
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

/** A voucher the member may use in one store of the order (a voucher of several stores comes once per store). */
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
  /** Coins that may be spent on this store's goods; across the stores never more than the member holds. */
  diffpoints: number
  /** "1" when the store's goods include overseas goods and the member has no real-name certification. */
  flag: '0' | '1'
}

export interface SettlementPreview {
  memberMsg: SettlementAddress[]
  storeList: SettlementStore[]
  goodsInfoList: SettlementGoods[]
  vourcherAllList: CheckoutVoucher[]
  storeFreight: StoreFreight[]
}

export interface SubmitOrderAnswer {
  /** What the new orders charge, as the server counted it. */
  orderAmount: Yuan
  paySn: string
  /** With "APPalipay": the signed order string the Alipay app pays. */
  orderString?: string
}

export interface UnpaidAmount {
  alipay_amount: Yuan
}

export interface UnpaidPayment extends UnpaidAmount {
  pay_sn: string
  /** The order id, "A" and the pay serial: the trade number of WeChat app payment (at most 32 characters). */
  orderid_paysn: string
  orderString?: string
}

/** What `wx.chooseWXPay` is given for an official-account payment. */
export interface WeChatPaySheet {
  appId: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

/** What the WeChat app pays with. */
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

/** An evaluation picture: `savePath` is what the evaluation names it by. */
export interface EvaluationUploadAnswer extends UploadAnswer {
  savePath: string
}
