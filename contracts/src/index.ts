export type { Yuan } from './money.ts'
export {
  GOODS_SORTS,
  type ActivityPage,
  type ActivityRow,
  type BannerAnswer,
  type FilterData,
  type GoodsCard,
  type GoodsListAnswer,
  type GoodsSort,
  type SaleAnswer,
  type SaleStripAnswer,
  type TodayAnswer,
} from './catalogue.ts'
export type {
  BuyType,
  ColourRow,
  EvaluationAnswer,
  EvaluationRow,
  GoodsCommonRecord,
  GoodsDetailAnswer,
  GoodsInfoRow,
  PictureRow,
  SizeRow,
} from './goodsDetail.ts'
