import type { Generated } from 'kysely'

// Money columns hold integer fen; times are millisecond numbers; flags are 0/1.

export interface SellingCategoriesTable {
  /** 0 is the home view itself. */
  selling_id: number
  selling_name: string
  sort: number
}

export interface GoodsClassesTable {
  gc_id: Generated<number>
  gc_name: string
  /** 0 for a first-level class. */
  gc_parent_id: number
  gc_level: number
  gc_pic: string
  sort: number
}

export interface BrandsTable {
  brand_id: Generated<number>
  brand_name: string
  brand_first_letter: string
  brand_pic: string
  brand_title_pic: string
  brand_title_info: string
  sort: number
}

export interface AgeBandsTable {
  age_id: Generated<number>
  age_name: string
  age_pic: string
  sort: number
}

export interface WorldRegionsTable {
  global_id: Generated<number>
  global_title: string
  global_ban_img: string
  global_quan_img: string
  sort: number
}

export type ActivityType = 'banner' | 'limit' | 'today' | 'brand' | 'selling' | 'age' | 'world'

export interface ActivitiesTable {
  activity_id: Generated<number>
  activity_type: ActivityType
  activity_title: string
  activity_desc: string
  activity_banner: string
  selling_id: number | null
  age_id: number | null
  global_id: number | null
  brand_id: number | null
  starts_at: number
  /** Open-ended when null. */
  ends_at: number | null
  sort: number
}

export interface ActivityGoodsTable {
  activity_id: number
  goods_commonid: number
  /** The activity's own price; the goods' price applies when null. */
  sale_price: number | null
  sort: number
}

export interface HotSearchesTable {
  hot_id: Generated<number>
  name: string
  sort: number
}

/** One row; moves whenever the goods a list holds may have changed (kept by triggers). */
export interface CatalogueVersionTable {
  id: number
  version: number
  /** Moves with stock, the goods rows of a goods common and the figures lists sort by. */
  stock_version: Generated<number>
}

export interface CatalogueTables {
  selling_categories: SellingCategoriesTable
  goods_classes: GoodsClassesTable
  brands: BrandsTable
  age_bands: AgeBandsTable
  world_regions: WorldRegionsTable
  activities: ActivitiesTable
  activity_goods: ActivityGoodsTable
  hot_searches: HotSearchesTable
  catalogue_version: CatalogueVersionTable
}
