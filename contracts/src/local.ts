import type { Yuan } from './money.ts'

/** A local store as the lists show it (rows of `kivoShopInfoList`). */
export interface StoreRow {
  cshop_id: number
  cshop_name: string
  cshop_image: string
  cshop_address: string
  cshop_telephone: string
  /** Distance from the position sent, as "850m" or "1.2km"; empty without a position. */
  juli: string
  /** 1 for the store the asking member is bound to. */
  flag: 0 | 1
}

/** The member's own store, with the picture of its latest activity (empty when none). */
export interface MyStoreRow extends StoreRow {
  activity_image: string
}

export interface MyStoreAnswer {
  /** 0: no store bound; 1: bound, and the list holds it. */
  localShopFlag: 0 | 1
  kivoShopInfoList: MyStoreRow[]
}

export interface NearbyStoresAnswer {
  kivoShopInfoList: StoreRow[]
  /** Stores in all, over every page. */
  number: number
}

export interface StoreGoodsRow {
  goods_commonid: number
  goods_name: string
  goods_image: string
  goods_price: Yuan
}

export interface StoreGoodsAnswer {
  kivoGoodsCommonList: StoreGoodsRow[]
  number: number
}

export interface FirstClassRow {
  gc_id: number
  gc_name: string
}

/** A third-level class under the first-level class `gc_parent_id`. */
export interface StoreThirdClassRow {
  gc_id: number
  gc_name: string
  gc_pic: string
  gc_parent_id: number
}

export interface StoreClassesAnswer {
  kivoGoodsClasseFirstList: FirstClassRow[]
  kivoGoodsClasseThirdList: StoreThirdClassRow[]
  /** First-level classes in all. */
  number: number
}
