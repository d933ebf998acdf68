import { coinsToYuan, compare, difference, sum, type AmountInput, type Yuan } from '@/common/money.ts'

type Id = number | string

export interface ShippingAddress {
  address_id?: Id | null
  true_name?: string
  tel_phone?: string
  area_info?: string
  address?: string
  member_id?: Id
}

export interface SettlementStore {
  store_id: Id
  store_name: string
  total_amount: AmountInput
  if_shop?: Id
  shipping_fee?: AmountInput
  gold_amount?: AmountInput
  calc_gold_amount?: AmountInput
  voucher_id?: Id
  voucher_title?: string
  voucher_amount?: AmountInput
  order_message?: string
}

export interface SettlementGoods {
  goods_id: Id
  goods_commonid: Id
  goods_name: string
  goods_image: string
  goods_color_spec: string
  goods_size_spec: string
  buy_price: AmountInput
  goods_num: Id
  store_id: Id
}

export interface CheckoutVoucher {
  voucher_id: Id
  voucher_title: string
  voucher_price: AmountInput
  voucher_limit?: AmountInput
  voucher_start_date?: string
  voucher_end_date?: string
  voucher_shopid?: Id
  cshop_name?: string
  store_id: Id
  is_selected?: boolean
  is_other_selected?: boolean
}

export interface StoreFreight {
  store_id: Id
  freight: AmountInput
  diffpoints: AmountInput
  flag?: Id | null
}

export const NO_VOUCHER_TITLE = '可用0张优惠券'

/** Store and voucher ids arrive as numbers from one answer and as texts from another. */
export const sameId = (a: unknown, b: unknown) => String(a) === String(b)

/** Absent, empty and 0 all mean the shopper has no address yet. */
export function hasAddress(row: ShippingAddress | undefined): boolean {
  const id = row?.address_id
  return id !== undefined && id !== null && String(id).trim() !== '' && String(id).trim() !== '0'
}

/**
 * Every store starts with the first voucher offered for it that no earlier store took; a
 * voucher valid in several stores of the order goes to the first of them. The server's list is
 * taken as usable: thresholds are the server's to check.
 */
export function preselectVouchers(stores: SettlementStore[], vouchers: CheckoutVoucher[]): void {
  for (const store of stores) {
    Object.assign(store, { voucher_id: 0, voucher_title: NO_VOUCHER_TITLE, voucher_amount: 0, calc_gold_amount: 0 })
    const offered = vouchers.find(
      (row) => sameId(row.store_id, store.store_id) && row.is_selected !== true && row.is_other_selected !== true,
    )
    if (!offered) continue
    Object.assign(store, {
      voucher_id: offered.voucher_id,
      voucher_title: offered.voucher_title,
      voucher_amount: offered.voucher_price,
    })
    offered.is_selected = true
    markTaken(vouchers, offered.voucher_id, true)
  }
}

function markTaken(vouchers: CheckoutVoucher[], voucherId: Id | undefined, taken: boolean): void {
  for (const row of vouchers) if (sameId(row.voucher_id, voucherId)) row.is_other_selected = taken
}

/**
 * The store's voucher becomes the one chosen on the voucher page. The old choice is released
 * before the new one is taken, so choosing the voucher already held changes nothing.
 */
export function changeVoucher(
  store: SettlementStore,
  vouchers: CheckoutVoucher[],
  voucherId: Id,
  voucherTitle: string,
): void {
  store.voucher_id = voucherId
  store.voucher_title = voucherTitle
  for (const row of vouchers) {
    if (!sameId(row.store_id, store.store_id)) continue
    if (row.is_selected === true) {
      row.is_selected = false
      markTaken(vouchers, row.voucher_id, false)
    }
    if (sameId(row.voucher_id, voucherId)) {
      row.is_selected = true
      store.voucher_amount = row.voucher_price
      markTaken(vouchers, row.voucher_id, true)
    }
  }
}

/** Each store takes its freight and the coins it may use from the freight row of its id. */
export function copyFreight(stores: SettlementStore[], freights: StoreFreight[]): void {
  for (const store of stores) {
    const row = freights.find((freight) => sameId(freight.store_id, store.store_id))
    if (!row) continue
    store.shipping_fee = row.freight
    store.gold_amount = row.diffpoints
  }
}

const smaller = (a: AmountInput, b: AmountInput): Yuan => (compare(a, b) <= 0 ? sum(a) : sum(b))
const notBelowZero = (amount: AmountInput): Yuan => (compare(amount, 0) < 0 ? '0' : sum(amount))

/** A voucher takes off at most the store's goods: it never pays freight or turns into credit. */
export function voucherTaken(store: SettlementStore): Yuan {
  return smaller(notBelowZero(store.voucher_amount), notBelowZero(store.total_amount))
}

/** What the store charges before coins: goods after the voucher, plus freight. */
export function storeSubtotal(store: SettlementStore): Yuan {
  return sum(difference(store.total_amount, voucherTaken(store)), store.shipping_fee)
}

/**
 * The coin deduction follows the toggle at every recompute, so the preview never shows a
 * deduction the submission would not claim (or the reverse). Coins pay at most the goods left
 * after the voucher.
 */
export function applyGoldToggle(stores: SettlementStore[], on: boolean): void {
  for (const store of stores) {
    store.calc_gold_amount = on
      ? smaller(coinsToYuan(notBelowZero(store.gold_amount)), difference(store.total_amount, voucherTaken(store)))
      : 0
  }
}

export interface SettlementTotals {
  totalAmount: Yuan
  totalFreight: Yuan
  totalVoucher: Yuan
  totalGold: Yuan
  totalGoldAmount: Yuan
  totalFlag: number
  totalPayAmount: Yuan
}

export function settlementTotals(stores: SettlementStore[], freights: StoreFreight[]): SettlementTotals {
  const over = (column: (store: SettlementStore) => AmountInput) => sum(...stores.map(column))
  const totalGold = over((store) => store.gold_amount)
  return {
    totalAmount: over((store) => store.total_amount),
    totalFreight: over((store) => store.shipping_fee),
    totalVoucher: over(voucherTaken),
    totalGold,
    totalGoldAmount: coinsToYuan(totalGold),
    totalFlag: freights.reduce((all, row) => all + (Number(row.flag) || 0), 0),
    totalPayAmount: notBelowZero(
      sum(...stores.map((store) => difference(storeSubtotal(store), store.calc_gold_amount))),
    ),
  }
}
