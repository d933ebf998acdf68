import type { Generated } from 'kysely'

// Money columns hold integer fen; times are millisecond numbers; flags are 0/1.

export interface GoodsCommonsTable {
  goods_commonid: Generated<number>
  goods_name: string
  goods_desc: string
  goods_body: string
  /** Third-level class. */
  gc_id: number
  brand_id: number
  store_id: number
  goods_price: number
  goods_marketprice: number
  v1_price: number
  v2_price: number
  goods_image: string
  is_haitao: number
  /** Most pieces one purchase may take. */
  limit_number: number
  /** 1 on sale, 0 taken off the shelves. */
  state: number
  sales_count: number
  created_at: number
}

export interface GoodsTable {
  goods_id: Generated<number>
  goods_commonid: number
  goods_color_spec: string
  goods_size_spec: string
  goods_price: number
  v1_price: number
  v2_price: number
  goods_storage: number
  goods_image: string
  goods_barcode: string
  store_id: number
  sort: number
  /** Added by 015_rebate_posts: coins back per piece bought, 0 for none. */
  rebate_gold: Generated<number>
}

export interface GoodsImagesTable {
  goods_commonid: number
  sort: number
  goods_image: string
}

export interface GoodsEvaluationsTable {
  geval_id: Generated<number>
  goods_commonid: number
  goods_id: number | null
  member_id: number
  geval_scores: number
  geval_content: string
  geval_addtime: number
  /** Added by 013_fulfilment: the order line a shopper evaluated (none for the seed's own). */
  order_id: number | null
  rec_id: number | null
  geval_goodsname: Generated<string>
  goods_image: Generated<string>
  goods_color_spec: Generated<string>
  goods_size_spec: Generated<string>
  geval_images: Generated<string>
  /** Added by 020_back_office_sales: an evaluation staff hid, why, and who. */
  hidden_at: Generated<number | null>
  hidden_reason: Generated<string>
  hidden_by: Generated<number | null>
}

export interface CartLinesTable {
  cart_id: Generated<number>
  member_id: number
  goods_id: number
  store_id: number
  from_flag: number
  goods_num: number
  created_at: number
  updated_at: number
}

export interface SignInsTable {
  member_id: number
  /** Days since 1970-01-01 in the shop's time zone. */
  sign_day: number
  record_day: number
  award_gold: number
  created_at: number
}

export interface CoinLogTable {
  log_id: Generated<number>
  member_id: number
  /** Positive when earned, negative when spent. */
  amount: number
  reason: string
  created_at: number
}

export interface ShortLinksTable {
  short_key: string
  long_url: string
  url_hash: string
  created_at: number
}

export interface GoodsTables {
  goods_commons: GoodsCommonsTable
  goods: GoodsTable
  goods_images: GoodsImagesTable
  goods_evaluations: GoodsEvaluationsTable
  cart_lines: CartLinesTable
  sign_ins: SignInsTable
  coin_log: CoinLogTable
  short_links: ShortLinksTable
}
