// Amounts are integer fen throughout; ten gold coins are one yuan, so one coin is 10 fen.

export const FEN_PER_COIN = 10

/** Provinces far from the warehouses pay the higher freight. */
const REMOTE_PROVINCES = ['新疆', '西藏', '青海', '内蒙古', '宁夏', '甘肃', '海南', '香港', '澳门', '台湾']
const FREIGHT = 1000
const REMOTE_FREIGHT = 2000
/** A store's goods from this amount ship free. */
const FREE_FREIGHT_FROM = 19900

/** Freight of one store's goods to an address; no address yet: nothing to ship to, nothing charged. */
export function freightFor(areaInfo: string | undefined, goodsAmount: number): number {
  if (!areaInfo || goodsAmount >= FREE_FREIGHT_FROM) return 0
  return REMOTE_PROVINCES.some((province) => areaInfo.startsWith(province)) ? REMOTE_FREIGHT : FREIGHT
}

/** Coins may pay at most a tenth of a store's goods. */
export function coinCap(goodsAmount: number): number {
  return Math.floor(goodsAmount / 10 / FEN_PER_COIN)
}

/**
 * Shares the member's balance among the stores in order, each up to its cap, so that the
 * coins offered across the stores never exceed what the member holds.
 */
export function shareCoins(balance: number, goodsAmounts: number[]): number[] {
  let left = Math.max(0, balance)
  return goodsAmounts.map((amount) => {
    const coins = Math.min(left, coinCap(amount))
    left -= coins
    return coins
  })
}

export interface StoreCharge {
  goodsAmount: number
  freight: number
  voucherAmount: number
  coinsUsed: number
  orderAmount: number
}

/** What one store's order charges: the voucher at most the goods, the coins at most what the voucher left. */
export function chargeOf(
  goodsAmount: number,
  freight: number,
  voucherPrice: number,
  coinsOffered: number,
): StoreCharge {
  const voucherAmount = Math.min(voucherPrice, goodsAmount)
  const coinsUsed = Math.min(coinsOffered, Math.floor((goodsAmount - voucherAmount) / FEN_PER_COIN))
  return {
    goodsAmount,
    freight,
    voucherAmount,
    coinsUsed,
    orderAmount: goodsAmount - voucherAmount - coinsUsed * FEN_PER_COIN + freight,
  }
}
