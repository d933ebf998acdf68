import type { BuyType } from '@kivo/contracts'
import type { Db } from '../../db/index.ts'
import { Refusal } from '../common/refusal.ts'
import { currentSale, salePrices } from './cards.ts'

/** The prices a goods row (or a goods common) carries, in fen. */
export interface LevelPrices {
  goods_price: number
  v1_price: number
  v2_price: number
}

/** What a shopper of `level` pays outside any sale: the level's price, never above the plain price. */
function levelPrice(level: string | undefined, prices: LevelPrices): number {
  const own = level === 'V1' ? prices.v1_price : level === 'V2' ? prices.v2_price : prices.goods_price
  return Math.min(own, prices.goods_price)
}

/** The running sale's price of each of the goods commons that are in it. */
export async function runningSalePrices(db: Db, now: number, commonIds: number[]): Promise<Map<number, number>> {
  const sale = await currentSale(db, now)
  return salePrices(db, sale?.activity_id, commonIds)
}

/**
 * A sale price is set for the goods as a whole; each size keeps its difference to the goods'
 * price, fen for fen. A size cheaper than the sale takes off would come out at nothing or
 * less: such goods are refused (undefined) rather than sold for nothing or paid for being taken.
 */
export function sizeSalePrice(salePrice: number, sizePrice: number, goodsPrice: number): number | undefined {
  const derived = salePrice + (sizePrice - goodsPrice)
  return derived < 1 ? undefined : derived
}

export function mispriced(): never {
  throw new Refusal('商品价格有误，暂不能购买')
}

export interface ShopperPrice {
  price: number
  /** The label goods details show beside the price; undefined shows none. */
  kind: BuyType | undefined
}

/**
 * The one price a shopper is shown and charged for a goods row: the lowest they are entitled
 * to, the running sale's price or their level's, so no member pays more than the sale panel,
 * the details, the cart or the settlement showed. `salePrice` is the row's own sale price
 * (already derived for its size) while the goods are in the running sale.
 */
export function shopperPrice(
  level: string | undefined,
  prices: LevelPrices,
  salePrice: number | undefined,
  haitao: boolean,
): ShopperPrice {
  const own = levelPrice(level, prices)
  if (salePrice !== undefined && salePrice <= own) return { price: salePrice, kind: '3' }
  if (level === 'V1') return { price: own, kind: '1' }
  if (level === 'V2') return { price: own, kind: '2' }
  return { price: own, kind: haitao ? '4' : undefined }
}
