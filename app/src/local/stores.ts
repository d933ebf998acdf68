import type { PageContext } from '@/platform/framework/context.ts'

/** A row of `kivoShopInfoList`. */
export interface StoreRow {
  cshop_id: number | string
  cshop_name: string
  cshop_image: string
  cshop_address: string
  cshop_telephone: string
  /** Distance as a ready text; empty when the page sent no position. */
  juli: string
  /** On the nearby list: 1 for the shopper's bound store. */
  flag?: number | string
  /** On my store: the latest activity's picture, empty when none. */
  activity_image?: string
}

export interface StoreGoodsRow {
  goods_commonid: number | string
  goods_name: string
  goods_image: string
  goods_price: string | number
}

export interface FirstClassRow {
  gc_id: number | string
  gc_name: string
}

export interface ThirdClassRow {
  gc_id: number | string
  gc_name: string
  gc_pic: string
  /** The first-level class it belongs to. */
  gc_parent_id: number | string
}

/** The third-level classes shown under a first-level class. */
export function thirdsUnder(first: FirstClassRow, thirds: ThirdClassRow[]): ThirdClassRow[] {
  return thirds.filter((third) => String(third.gc_parent_id) === String(first.gc_id))
}

export function showStoreGoods(ctx: PageContext, store: Pick<StoreRow, 'cshop_id' | 'cshop_name'>): void {
  void ctx.showPage('localshopgoods', { shopId: store.cshop_id, shopName: store.cshop_name })
}
