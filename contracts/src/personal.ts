/** The "my" tab's record: who the shopper is and what waits in each list. */
export interface MyCounters {
  member_avatar: string
  member_nickname: string | null
  infant_nick_name: string | null
  member_level: string
  /** Orders waiting for payment, shipment, receipt and evaluation, and after-sale cases. */
  dfknumber: number
  dfhnumber: number
  dshnumber: number
  dpjnumber: number
  shnumber: number
  /** Usable vouchers. */
  vouchernumber: number
  member_points: number
}

/** One change of the coin balance: positive when earned, negative when spent, signed as text ("+5", "-10"). */
export interface CoinLogRow {
  pl_desc: string
  pl_addtime: string
  pl_points: string
}

export interface CoinLogAnswer {
  kivoPointsLogs: CoinLogRow[]
  myPointsNumber: number
}

export interface VipInfo {
  member_level: string
  member_growth_value: number
  /** The goods common id of the goods whose purchase upgrades a "V1" member. */
  upgradegoodsid: number | string
  member_avatar: string
  member_nickname: string | null
  infant_nick_name: string | null
  infant_birthday: string | null
  /** The explanation of the growth value. */
  content: string
  /** The coin balance. */
  member_points: number
}

/** An about text in HTML. */
export interface AboutAnswer {
  content: string
}
