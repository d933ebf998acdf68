import type { Yuan } from './money.ts'

/** One goods card as every goods list, activity block and sale strip shows it. */
export interface GoodsCard {
  /** The activity the card is listed under, in answers that list several activities' goods. */
  activityId?: number
  goodsCommonId: number
  goodsId: number
  goodsMainImage: string
  goodsName: string
  /** The price the goods sell at now. */
  showListPrice: Yuan
  /** The former price, shown struck through. */
  goodsPrice: Yuan
  /** 1 while a sale prices the goods. */
  bInActivity: 0 | 1
  /** 1 for global-shopping goods. */
  bHaiTao: 0 | 1
  sumStorage: number
}

/** An activity banner. */
export interface ActivityRow {
  activity_id: number
  activity_banner: string
  activity_title: string
  activity_desc: string
}

/** A page of activities with all their goods, each card tagged with its activity. */
export interface ActivityPage {
  kivoActivityList: ActivityRow[]
  goodsCommonList: GoodsCard[]
  /** Activities in all pages. */
  number: number
}

export interface BannerAnswer {
  bannerList: ActivityRow[]
}

export interface TodayAnswer {
  todaySellingMap: Pick<ActivityPage, 'kivoActivityList' | 'goodsCommonList'>
}

export interface SaleAnswer {
  limitbuyList: GoodsCard[]
  number: number
  /** When the sale ends, shop time "2026-05-01 08:30:00"; empty when no sale runs. */
  endTime: string
}

export type SaleStripAnswer = Pick<SaleAnswer, 'limitbuyList' | 'endTime'>

export interface GoodsListAnswer {
  goodsCommonList: GoodsCard[]
  number: number
}

/** The orders a goods list offers: by sales (empty), newest, dearest, cheapest. */
export const GOODS_SORTS = ['', 'lastGoods', 'priceDesc', 'priceAsc'] as const
export type GoodsSort = (typeof GOODS_SORTS)[number]

/** A class the filter offers; `fstate` is "1" on a chosen row, and the client marks it. */
export interface FilterClassRow {
  gc_id: number
  gc_name: string
  fstate: string
}

export interface FilterBrandRow {
  brand_id: number
  brand_name: string
  fstate: string
}

/** What the filter dialog offers; the first row of each list (id -1) stands for all. */
export interface FilterData {
  kivoGoodsClassList: FilterClassRow[]
  kivoBrandList: FilterBrandRow[]
}

/** A sale category of the home page's navigation. */
export interface NavRow {
  selling_id: number
  selling_name: string
}

export interface ClassRow {
  gc_id: number
  gc_name: string
}

export interface ThirdClassRow extends ClassRow {
  gc_pic: string
  gc_parent_id: number
}

export interface ClassTreeAnswer {
  kivoGoodsClassSeconds: ClassRow[]
  kivoGoodsClassThirds: ThirdClassRow[]
}

export interface LetterRow {
  first_letter: string
}

export interface BrandRow {
  brand_id: number
  brand_name: string
  brand_pic: string
  brand_title_pic: string
  brand_title_info: string
  brand_first_letter: string
}

export interface BrandDirectoryAnswer {
  tipList: LetterRow[]
  brandAllList: BrandRow[]
  tipListNumber: number
}

export interface AgeBand {
  id: number
  name: string
  age_pic: string
}

/** A region of global shopping. */
export interface WorldRegion {
  global_id: number
  global_ban_img: string
  global_quan_img: string
  global_title: string
}

export interface HotSearch {
  name: string
}

/**
 * What a scanned text leads to: our goods ("shop", `itemid` "goodsId,goodsCommonId"), a web
 * address ("web", `itemid` the address), or nothing we know.
 */
export interface ScanAnswer {
  flag: 'shop' | 'web' | 'other'
  itemid: string
}
