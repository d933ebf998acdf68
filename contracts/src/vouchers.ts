import type { Yuan } from './money.ts'

/** One voucher the member holds, in one of the three lists. */
export interface Voucher {
  voucher_id: number
  voucher_title: string
  voucher_code: string
  voucher_price: Yuan
  /** Goods amount from which it may be used; "0.00": no threshold. */
  voucher_limit: Yuan
  /** 0 for a voucher valid in every store. */
  voucher_shopid: number
  cshop_name: string
  voucher_start_date: string
  voucher_end_date: string
  /** 1 usable, 2 used, 3 expired (past its end date whatever its stored state). */
  voucher_state: 1 | 2 | 3
}

/** The member's vouchers by list, with the count of each. */
export interface MyVouchers {
  id: number
  hvnumber1: number
  hvnumber2: number
  hvnumber3: number
  hv1: Voucher[]
  hv2: Voucher[]
  hv3: Voucher[]
}

/** What a redeemed code changes: the usable list only. */
export type RedeemedVouchers = Pick<MyVouchers, 'hvnumber1' | 'hv1'>

export type OfferClaimState = 'open' | 'claimed' | 'ended' | 'sold_out'

/** A voucher on offer in the voucher centre. */
export interface VoucherOffer {
  voucherid: number
  /** "1" while this member may claim it, "0" once claimed, given away or past its end date. */
  state: '0' | '1'
  /**
   * Why it can or cannot be claimed, for the label: a claim of this member's comes first, then
   * the end date, then the stock. Older servers leave it out.
   */
  claim_state?: OfferClaimState
  vouchertprice: Yuan
  vouchertpricelimit: Yuan
  vouchertshopidlimit: number
  cshopname: string
  vouchertstartdate: string
  vouchertenddate: string
}

export interface VoucherOfferPage {
  voucherList: VoucherOffer[]
  voucherListNumber: number
}

/** One bought goods line and its rebate; every field a text. */
export interface RebateRow {
  rec_id: string
  order_id: string
  goods_id: string
  goods_name: string
  goods_image: string
  goods_color_spec: string
  goods_size_spec: string
  goods_price: string
  goods_pay_price: string
  goods_num: string
  storename: string
  goods_back_gold: string
  memberpoints: string
}

export interface RebatePage {
  myRebateLists: RebateRow[]
  myRebateNumber: number
}

/** What a rebate post brings: the coins paid for the line and the balance after them. */
export interface RebatePostAnswer {
  goods_back_gold: string
  memberpoints: string
}
