import { FEN_PER_COIN } from '@kivo/contracts'

// Amounts are integer fen throughout; what a store's order charges is the shared `chargeOf`.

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
