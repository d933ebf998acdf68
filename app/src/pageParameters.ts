import type { PageParams, ReturnFunction } from '@/platform/framework/pageInstance.ts'
import type { PAGE_NAMES, UNNAMED_PAGES } from './pageRegistry.ts'

/** An id as a page hands it on: the number from an answer, or the text a page keeps it as. */
type Id = number | string

type NoParams = Record<string, never>

/** The outside account of a login that found no member; the login form's other fields may ride along. */
type ThirdAccount = { accountType: string; third_id: string; thirdpart_img_url: string } & { [field: string]: string }

/** The goods list is an activity's, a brand's, or a class's (a search is a class page with search text). */
type GoodsListParams =
  | {
      pageType: 'ActivityBrandPage'
      activityId: Id
      activityTitle?: string
      activityImg?: string
      activityDesc?: string
    }
  | {
      pageType: 'BrandPage'
      brandId: Id
      name: string
      brandPic?: string
      brandTitlePic?: string
      brandTitleInfo?: string
    }
  | { pageType: 'ClassPage'; gcName: string; parentId?: Id; searchContent?: string }

/** The parameters of every page that takes any, by module address. */
type ParamsByAddress = {
  'goodsdetails/goodsdetails': { goodscommonid: Id; goodsid?: Id; fromFlag?: Id; shopId?: Id }
  'goodsdetails/goods_list': GoodsListParams
  'class/classification_list03': { id: Id; name: string }
  'class/brand_sx': { id: Id }
  'home/world_shopping_second': { globalId: Id; globalQuanImg: string; globalTitle: string }
  'home/home_second_page': { sellingId: Id }
  'signin/singin': { recordDay: number; remainderDay: number; awardGold: number }
  'mine/my_gold': { coin?: Id }
  /** The rebate list's whole row, as its JSON text. */
  'mine/rebate/orderrebate': { rebateInfo: string }
  'afterSale/logistics': { order_id: Id }
  'set/logisticsinfo': { order_id: Id[] }
  'set/salemessage': { activity_id: Id[] }
  'login/quicklogin': ThirdAccount
  'login/related': ThirdAccount
  'login/register': { invitater?: string }
  'account/settlement': { cartIds?: string; goodsId?: string; goodsNum?: string; shopId?: string }
  'account/shoppingcart': { fromFlag?: 'goodsDetail' }
  'account/usecoupon': { vourcherData: string; store_id: Id; type: 'select'; data: ReturnFunction }
  'account/payment': { order_id: Id }
  'mine/certification': { type?: 'select'; data?: ReturnFunction }
  'mine/addressManage': { type?: 'select' | 'edit'; data?: ReturnFunction }
  'mine/about': { flag?: 0 | 1 | '0' | '1' }
  'order/order': { order_status: '0' | '10' | '20' | '30' | '40' }
  'order/orderdetail': { order_id: Id }
  'order/cancelorder': { order_id: Id }
  'order/evalorderlist': { order_id: Id }
  'order/evaluation': {
    order_id: Id
    goodsid: Id
    order_goodsname: string
    order_goodsimg: string
    order_goodscolor: string
    order_goodssize: string
  }
  'evaluation/orderevaluation': { geval_id: Id }
  'afterSale/applyrefund': { orderId: Id; goodsId: Id }
  'afterSale/applyafterrefund': { orderId: Id; goodsId: Id }
  'afterSale/applyservice': { orderId: Id; goodsId: Id }
  'afterSale/replacement': { orderId: Id; goodsId: Id }
  'afterSale/returngoods': { orderId: Id; goodsId: Id; refundId?: Id }
  'mine/address_Update': { addressId?: Id }
  'mine/selectAddress': { data: ReturnFunction }
  'local/store_goods_list': { shopId: Id; shopName: string; gcId?: Id }
  'local/store_goods_list_classify': { shopId: Id; shopName: string }
}

type Address = (typeof PAGE_NAMES)[keyof typeof PAGE_NAMES] | (typeof UNNAMED_PAGES)[number]
type ParamsOf<A extends string> = A extends keyof ParamsByAddress ? ParamsByAddress[A] : NoParams

type Pages = { [A in Address]: ParamsOf<A> } & { [N in keyof typeof PAGE_NAMES]: ParamsOf<(typeof PAGE_NAMES)[N]> }

// Every page's parameters must be flat, as the shell hands them on: a nested one fails here.
type Flat<T extends { [P in keyof T]: PageParams }> = T

declare module '@/platform/framework/pageInstance.ts' {
  interface PageParameterMap extends Flat<Pages> {}
}
