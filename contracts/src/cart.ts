import type { Yuan } from './money.ts'

/** A store heading of the cart. */
export interface CartStore {
  storeid: number
  storename: string
}

/** One cart line: one goods row (colour and size) of one store, with its pieces. */
export interface CartRow {
  cartid: number
  goodsid: number
  goodscommonid: number
  storeid: number
  /** 1 for a local store's goods. */
  fromflag: number
  goodsimage: string
  goodsname: string
  goodscolorspec: string
  goodssizespec: string
  goodsprice: Yuan
  goodsnum: number
  goods_storage: number
  limit_number: number
}

/** An address of the member's address book as the list shows it. */
export interface AddressRow {
  address_id: number
  true_name: string
  tel_phone: string
  area_info: string
  address: string
  is_default: number
}

/** An address with everything its editor shows. */
export interface AddressRecord extends AddressRow {
  post: string
  provice_id: number
  city_id: number
  /** Empty for a city without districts. */
  area_id: number | ''
}
