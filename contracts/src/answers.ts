import type { LoginAnswer, MemberProfile, SignInAnswer, WxConfig } from './accounts.ts'
import type {
  ActivityPage,
  ActivityRow,
  AgeBand,
  BannerAnswer,
  BrandDirectoryAnswer,
  ClassRow,
  ClassTreeAnswer,
  FilterData,
  GoodsListAnswer,
  HotSearch,
  NavRow,
  SaleAnswer,
  SaleStripAnswer,
  ScanAnswer,
  TodayAnswer,
  WorldRegion,
} from './catalogue.ts'
import type { AddressRecord, AddressRow, CartRow, CartStore } from './cart.ts'
import type { EvaluationAnswer, GoodsDetailAnswer } from './goodsDetail.ts'
import type {
  IdentityRecord,
  SettlementPreview,
  StoreFreight,
  SubmitOrderAnswer,
  UnpaidAmount,
  UnpaidPayment,
  UploadAnswer,
  EvaluationUploadAnswer,
  WeChatAppPay,
  WeChatPaySheet,
} from './checkout.ts'
import type { MyStoreAnswer, NearbyStoresAnswer, StoreClassesAnswer, StoreGoodsAnswer } from './local.ts'
import type { AboutAnswer, CoinLogAnswer, MyCounters, VipInfo } from './personal.ts'
import type {
  EvalOrderAnswer,
  EvaluationRecord,
  MyEvaluationsAnswer,
  OrderDetailAnswer,
  OrderListAnswer,
} from './orders.ts'
import type {
  CancelProposalRow,
  ExchangeAnswer,
  ExpressRow,
  RefundListAnswer,
  RefundPreviewAnswer,
} from './afterSale.ts'
import type { CoinTaskLists, CoinTaskStatusRow, LogisticsNoticeRow } from './messages.ts'
import type { MyVouchers, RebatePage, RebatePostAnswer, RedeemedVouchers, VoucherOfferPage } from './vouchers.ts'

/** An operation that answers only with its code and message. */
type NoAnswer = ''

/**
 * Every store-server operation below /kivoApp/ by its path, with the `data` its envelope
 * carries when it succeeds (code 0, or 4000 for the logins).
 */
export interface Answers {
  /** `text`: the web cashier as a form whose id is "alipaysubmit". */
  'alipay/postAlipay': { text: string }
  'cate/getAgeActivity': ActivityPage
  'cate/getAgeBrandActvity': ActivityRow[]
  'cate/getAgeList': AgeBand[]
  'cate/getClassShoppingList': FilterData
  'cate/getHotSearch': HotSearch[]
  'cate/getSearchTip': string[]
  'cate/getShoppingList': GoodsListAnswer
  'cate/queryBrandList': BrandDirectoryAnswer
  'cate/queryFirst': ClassRow[]
  'cate/querySecond': ClassTreeAnswer
  'goodsdetail/queryGoodsDetail': GoodsDetailAnswer
  'goodsdetail/queryGoodsEvaluate': EvaluationAnswer
  'info/errorInfo': NoAnswer
  'local/bindLocalShop': NoAnswer
  'local/getLocalShopList': StoreGoodsAnswer
  'local/getLocalStyleList': StoreClassesAnswer
  'local/getNearShopList': NearbyStoresAnswer
  'local/getShopMember': MyStoreAnswer
  'login/doLogin': LoginAnswer
  'login/getSMSValueForPasswd': NoAnswer
  /** The open id the authorisation code stands for. */
  'login/getWeChatWebOpenid': string
  'login/reSetPassword': NoAnswer
  'myhome/getActivityGoodsList': GoodsListAnswer
  'myhome/getClassBrandList': FilterData
  'myhome/getNavList': NavRow[]
  'myhome/getWorldActivityList': ActivityPage
  'myhome/getWorldWideList': WorldRegion[]
  'myhome/queryBannerActivity': BannerAnswer
  'myhome/queryBrandareaActivity': ActivityPage
  'myhome/queryLimitActivity': SaleStripAnswer
  'myhome/queryLimitbuyGoodsList': SaleAnswer
  /** Rows in the order asked, each once. */
  'myhome/queryMyLogisticsMessage': LogisticsNoticeRow[]
  /** Rows in the order asked, each once. */
  'myhome/queryMySpecialSaleMessage': ActivityRow[]
  'myhome/queryTodayActivity': TodayAnswer
  'myhome/scanShop': ScanAnswer
  'myinfo/changeCertInfo': NoAnswer
  /** One record. */
  'myinfo/queryMyIdentity': IdentityRecord[]
  'orderOperation/queryUnPayMoney': UnpaidAmount
  'orderOperation/submitUnPayOrder': UnpaidPayment
  /** The stored head image's address. */
  'myinfo/changeHeadImg': string
  /** One record. */
  'myinfo/getVipInfo': VipInfo[]
  'myinfo/queryAboutkivo': AboutAnswer
  /** One record. */
  'myinfo/queryMyNumber': MyCounters[]
  'myinfo/queryRebateinfo': RebatePage
  /** The post of a bought line pays its rebate. */
  'myinfo/saveRebatePost': RebatePostAnswer
  'mypoint/queryMyPoint': CoinLogAnswer
  'myinfo/feedBack': NoAnswer
  'myorder/addGoodsEvaluation': NoAnswer
  'myorder/queryAllOrder': OrderListAnswer
  'evaluation/queryEvaluationList': MyEvaluationsAnswer
  /** One record. */
  'evaluation/queryEvalution': EvaluationRecord[]
  /** One row. */
  'orderOperation/cancelPayOrder': CancelProposalRow[]
  'orderOperation/cancelOrder': NoAnswer
  'orderOperation/delOrder': NoAnswer
  'orderOperation/evalOrder': EvalOrderAnswer
  'orderOperation/orderFormConfirm': NoAnswer
  'orderOperation/orderFormStatus': NoAnswer
  'orderOperation/refundAfter': RefundListAnswer
  /** The reminder is recorded for the staff, once per order and day. */
  'orderOperation/remindDelivery': NoAnswer
  /** The tracking rides beside `data` (TrackingEnvelopeExtra). */
  'orderOperation/viewLogistics': NoAnswer
  'orderDetail/goodsAfterExchange': ExchangeAnswer
  'orderDetail/goodsAfterRefund': RefundPreviewAnswer
  'orderDetail/goodsPreRefund': RefundPreviewAnswer
  'orderDetail/goodsRefundNow': NoAnswer
  'orderDetail/queryExpress': { expressList: ExpressRow[] }
  'orderDetail/queryOrderDetail': OrderDetailAnswer
  'orderDetail/saveGoodsExchange': NoAnswer
  /** An evaluation picture. */
  'upload/doImg?type=eva': EvaluationUploadAnswer
  'personalinfo/changePassword': NoAnswer
  'personalinfo/deleteAddress': NoAnswer
  /** One record. */
  'personalinfo/queryEditingAddress': AddressRecord[]
  'personalinfo/querypersonalAddress': AddressRow[]
  'personalinfo/saveAddress': NoAnswer
  'personalinfo/updateAddress': NoAnswer
  /** One record. */
  'personalinfo/querypersonalinfo': MemberProfile[]
  'personalinfo/quitLogin': NoAnswer
  'personalinfo/saveBabyInfo': NoAnswer
  'personalinfo/savepersonalInfo': NoAnswer
  'register/bindMember': LoginAnswer
  /** The phone when a member has it, else null. */
  'register/checkMemberNameIsExist': { member_name: string } | null
  'register/getSMSValue': NoAnswer
  'register/saveRegister': LoginAnswer
  'settlement/getFreight': { storeFreight: StoreFreight[] }
  'settlement/settlementOrder': SettlementPreview
  'settlement/submitOrder': SubmitOrderAnswer
  /** Pieces now in the cart. */
  'shopCart/addShopCart': number
  'shopCart/addOrsubOneGoods': NoAnswer
  'shopCart/deleteCart': NoAnswer
  'shopCart/queryMyShoppingCart': CartRow[]
  'shopCart/queryStoreList': CartStore[]
  'shopCart/updateCartNum': NoAnswer
  /** The short address. */
  'short/long2short': string
  'sign/addSign': SignInAnswer
  'sign/getTask': CoinTaskLists
  'sign/getTaskStatus': CoinTaskStatusRow[]
  /** A certification picture. */
  'upload/doImg?type=cert': UploadAnswer
  'voucher/changeVoucher': RedeemedVouchers[]
  'voucher/getVoucher': NoAnswer
  'voucher/myVoucher': MyVouchers[]
  'voucher/receiveVoucher': VoucherOfferPage
  'weChat/getWxToken': WxConfig
  /** The pay sheet for an official-account payment, or with `tradeType` "APP" what the WeChat app pays with. */
  'weChat/weChatPay': WeChatPaySheet | WeChatAppPay
}

export type Endpoint = keyof Answers
