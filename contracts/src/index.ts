export type { LoginAnswer, MemberProfile, SignInAnswer, WxConfig } from './accounts.ts'
export type { Answers, Endpoint } from './answers.ts'
export type { AddressRecord, AddressRow, CartRow, CartStore } from './cart.ts'
export {
  GOODS_SORTS,
  type ActivityPage,
  type ActivityRow,
  type AgeBand,
  type BrandDirectoryAnswer,
  type BrandRow,
  type ClassRow,
  type ClassTreeAnswer,
  type FilterBrandRow,
  type FilterClassRow,
  type FilterData,
  type GoodsCard,
  type GoodsListAnswer,
  type GoodsSort,
  type HotSearch,
  type LetterRow,
  type NavRow,
  type SaleAnswer,
  type ScanAnswer,
  type ThirdClassRow,
  type WorldRegion,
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
export type {
  FirstClassRow,
  MyStoreAnswer,
  MyStoreRow,
  NearbyStoresAnswer,
  StoreClassesAnswer,
  StoreGoodsAnswer,
  StoreGoodsRow,
  StoreRow,
  StoreThirdClassRow,
} from './local.ts'
export type { Yuan } from './money.ts'
export type {
  CheckoutVoucher,
  IdentityRecord,
  SettlementAddress,
  SettlementGoods,
  SettlementPreview,
  SettlementStore,
  StoreFreight,
  SubmitOrderAnswer,
  UnpaidAmount,
  UnpaidPayment,
  WeChatAppPay,
  WeChatPaySheet,
} from './checkout.ts'
export type { AboutAnswer, CoinLogAnswer, CoinLogRow, MyCounters, VipInfo } from './personal.ts'
export {
  ABROAD_NAME,
  chineseDistricts,
  entriesUnder,
  FIRST_LEVEL,
  regionNames,
  type DistrictEntry,
  type DistrictTable,
  type RegionNames,
} from './districts.ts'
export {
  FEEDBACK_MAX_LENGTH,
  NOTICE_IDS_MAX,
  type CoinTaskLists,
  type CoinTaskRow,
  type CoinTaskStatusRow,
  type LogisticsNoticeRow,
} from './messages.ts'
export type {
  MyVouchers,
  RebatePage,
  RebateRow,
  RedeemedVouchers,
  Voucher,
  VoucherOffer,
  VoucherOfferPage,
} from './vouchers.ts'
