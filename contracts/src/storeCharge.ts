// What one store's order charges. The settlement preview shows it and the server charges it,
// so both compute it here, in integer fen, and cannot drift apart.

/** Ten gold coins are one yuan: one coin is 10 fen. */
export const FEN_PER_COIN = 10

export interface StoreCharge {
  goodsAmount: number
  freight: number
  /** What the voucher takes off: at most the goods, never the freight. */
  voucherAmount: number
  /** Whole coins, at most what the goods after the voucher are worth. */
  coinsUsed: number
  orderAmount: number
}

/**
 * One store's charge in fen: the voucher takes off at most the goods (it never pays freight or
 * turns into credit), the coins offered pay at most what the voucher left, and freight is added.
 */
export function chargeOf(
  goodsAmount: number,
  freight: number,
  voucherPrice: number,
  coinsOffered: number,
): StoreCharge {
  const voucherAmount = Math.min(Math.max(0, voucherPrice), Math.max(0, goodsAmount))
  const coinsUsed = Math.max(
    0,
    Math.min(Math.floor(coinsOffered), Math.floor((goodsAmount - voucherAmount) / FEN_PER_COIN)),
  )
  return {
    goodsAmount,
    freight,
    voucherAmount,
    coinsUsed,
    orderAmount: goodsAmount - voucherAmount - coinsUsed * FEN_PER_COIN + freight,
  }
}
