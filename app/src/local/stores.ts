/*
 * Gathers the row types that the local pages share, groups third-level classes under their parent,
 * and opens a store's goods page.
 */
import type {
  FirstClassRow,
  MyStoreRow,
  StoreGoodsRow,
  StoreRow,
  StoreThirdClassRow as ThirdClassRow,
} from '@kivo/contracts'
import type { PageContext } from '@/platform/framework/context.ts'

export type { FirstClassRow, MyStoreRow, StoreGoodsRow, StoreRow, ThirdClassRow }

/** The third-level classes shown under a first-level class. */
export function thirdsUnder(first: FirstClassRow, thirds: ThirdClassRow[]): ThirdClassRow[] {
  // Compared as text, so a parent id of "1" matches a class id of 1.
  return thirds.filter((third) => String(third.gc_parent_id) === String(first.gc_id))
}

/**
 * Passes no class, so the goods are not narrowed by one.
 */
export function showStoreGoods(ctx: PageContext, store: Pick<StoreRow, 'cshop_id' | 'cshop_name'>): void {
  void ctx.showPage('localshopgoods', { shopId: store.cshop_id, shopName: store.cshop_name })
}
