import {
  chargeOf,
  FEN_PER_COIN,
  type CheckoutVoucher,
  type SettlementAddress,
  type SettlementGoods,
  type SettlementStore,
  type StoreCharge,
  type StoreFreight,
  type Yuan,
} from '@kivo/contracts'
import { compare, difference, fenToYuan, sum, yuanToFen, type AmountInput } from '@/common/money.ts'

/** A value as an answer or a choice page handed it: ids as numbers or texts, amounts in any readable form. */
type Loose<V> = [V] extends [number]
  ? number | string
  : V extends `${number}`
    ? AmountInput
    : [V] extends [string]
      ? V
      : AmountInput

/** A row as the page keeps it: the `Kept` columns always there, the others where the answer gave them. */
type PageRow<T, Kept extends keyof T> = { [K in keyof T]?: Loose<T[K]> } & { [K in Kept]: Loose<T[K]> }

export type DeliveryRow = PageRow<SettlementAddress, never>
export type StoreRow = PageRow<SettlementStore, 'store_id' | 'store_name' | 'total_amount'>
export type GoodsRow = PageRow<SettlementGoods, Exclude<keyof SettlementGoods, 'cart_id'>>
export type VoucherRow = PageRow<CheckoutVoucher, 'voucher_id' | 'voucher_title' | 'voucher_price' | 'store_id'> & {
  /** This row is the voucher its store chose. */
  is_selected?: boolean
  /** The row's voucher is chosen by some store of the order. */
  is_other_selected?: boolean
}
export type FreightRow = PageRow<StoreFreight, 'store_id' | 'freight' | 'diffpoints'>

export const NO_VOUCHER_TITLE = '可用0张优惠券'

/** Store and voucher ids arrive as numbers from one answer and as texts from another. */
export const sameId = (a: unknown, b: unknown) => String(a) === String(b)

/** Absent, empty and 0 all mean the shopper has no address yet. */
export function hasAddress(row: { address_id?: unknown } | undefined): boolean {
  const id = row?.address_id
  return id !== undefined && id !== null && String(id).trim() !== '' && String(id).trim() !== '0'
}

/**
 * Every store starts with the first voucher offered for it that no earlier store took; a
 * voucher valid in several stores of the order goes to the first of them. The server's list is
 * taken as usable: thresholds are the server's to check.
 */
export function preselectVouchers(stores: StoreRow[], vouchers: VoucherRow[]): void {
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

function markTaken(vouchers: VoucherRow[], voucherId: VoucherRow['voucher_id'] | undefined, taken: boolean): void {
  for (const row of vouchers) if (sameId(row.voucher_id, voucherId)) row.is_other_selected = taken
}

/**
 * The store's voucher becomes the one chosen on the voucher page. The old choice is released
 * before the new one is taken, so choosing the voucher already held changes nothing.
 */
export function changeVoucher(
  store: StoreRow,
  vouchers: VoucherRow[],
  voucherId: VoucherRow['voucher_id'],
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
export function copyFreight(stores: StoreRow[], freights: FreightRow[]): void {
  for (const store of stores) {
    const row = freights.find((freight) => sameId(freight.store_id, store.store_id))
    if (!row) continue
    store.shipping_fee = row.freight
    store.gold_amount = row.diffpoints
  }
}

const notBelowZero = (amount: AmountInput): Yuan => (compare(amount, 0) < 0 ? '0' : sum(amount))

/** The store's charge by the rule the server charges by; coins only when they are offered. */
function chargeOfStore(store: StoreRow, withCoins: boolean): StoreCharge {
  return chargeOf(
    yuanToFen(store.total_amount),
    yuanToFen(store.shipping_fee),
    yuanToFen(store.voucher_amount),
    withCoins ? Number(sum(store.gold_amount)) : 0,
  )
}

/** A voucher takes off at most the store's goods: it never pays freight or turns into credit. */
export function voucherTaken(store: StoreRow): Yuan {
  return fenToYuan(chargeOfStore(store, false).voucherAmount)
}

/** The store's freight as the totals show amounts: a plain decimal, 10.00 reads 10. */
export const freightOf = (store: StoreRow): Yuan => sum(store.shipping_fee)

/** What the store charges before coins: goods after the voucher, plus freight. */
export function storeSubtotal(store: StoreRow): Yuan {
  return fenToYuan(chargeOfStore(store, false).orderAmount)
}

/**
 * The coin deduction follows the toggle at every recompute, so the preview never shows a
 * deduction the submission would not claim (or the reverse). Coins pay at most the goods left
 * after the voucher.
 */
export function applyGoldToggle(stores: StoreRow[], on: boolean): void {
  for (const store of stores) store.calc_gold_amount = on ? goldReach(store) : 0
}

/** What the store's coins take off once the toggle is on: nothing more when the voucher covers the goods. */
export const goldReach = (store: StoreRow): Yuan => fenToYuan(chargeOfStore(store, true).coinsUsed * FEN_PER_COIN)

export interface SettlementTotals {
  totalAmount: Yuan
  totalFreight: Yuan
  totalVoucher: Yuan
  totalGold: Yuan
  totalGoldAmount: Yuan
  totalFlag: number
  totalPayAmount: Yuan
}

export function settlementTotals(stores: StoreRow[], freights: FreightRow[]): SettlementTotals {
  const over = (column: (store: StoreRow) => AmountInput) => sum(...stores.map(column))
  const totalGold = over((store) => store.gold_amount)
  return {
    totalAmount: over((store) => store.total_amount),
    totalFreight: over((store) => store.shipping_fee),
    totalVoucher: over(voucherTaken),
    totalGold,
    totalGoldAmount: over(goldReach),
    totalFlag: freights.reduce((all, row) => all + (Number(row.flag) || 0), 0),
    totalPayAmount: notBelowZero(
      sum(...stores.map((store) => difference(storeSubtotal(store), store.calc_gold_amount))),
    ),
  }
}
