import type { Yuan } from './money.ts'

/**
 * Which price a shopper pays and how the page labels it: "1" V1 member, "2" V2 member,
 * "3" sale, "4" global shopping. Absent when none applies.
 */
export type BuyType = '1' | '2' | '3' | '4'

/** The goods as a whole: the detail page's one record. */
export interface GoodsCommonRecord {
  goods_commonid: number
  goods_name: string
  goods_desc: string
  /** HTML, to be sanitised before it is shown. */
  goods_body: string
  goods_image: string
  /** What this shopper pays now. */
  goods_price: Yuan
  goods_marketprice: Yuan
  v1_goods_price: Yuan
  v2_goods_price: Yuan
  goods_is_haitao: boolean
  limit_number: number
  /** Pieces in the shopper's cart. */
  cartnum: number
  store_id: number
  store_name: string
  buy_type?: BuyType
  /** When the sale pricing the goods ends, shop time; only while one does. */
  activity_end_time?: string
}

/** One colour-and-size row: what is bought. */
export interface GoodsInfoRow {
  goods_id: number
  goods_color_spec: string
  goods_size_spec: string
  goods_price: Yuan
  goods_storage: number
  goods_image: string
  store_id: number
}

/** `ischoose` is "1" on the chosen row; the client marks it. */
export interface ColourRow {
  goods_color: string
  ischoose: string
}

export interface SizeRow {
  goods_size: string
  ischoose: string
}

export interface PictureRow {
  goods_image: string
}

export interface GoodsDetailAnswer {
  picList: PictureRow[]
  /** One record. */
  kivoGoodsCommon: GoodsCommonRecord[]
  goodsInfoList: GoodsInfoRow[]
  colorList: ColourRow[]
  sizeList: SizeRow[]
}

export interface EvaluationRow {
  geval_id: number
  member_avatar: string
  geval_frommembername: string
  /** Shop time "2026-05-01 08:30:00". */
  geval_addtime: string
  geval_content: string
  geval_scores: number
}

export interface EvaluationAnswer {
  evaluateList: EvaluationRow[]
  evaluateNum: number
}
