import type { PageLoader, PageRegistry } from '@/platform/framework/registry.ts'

/** Page names and the module each stands for; a module address is its path below src/. */
export const PAGE_NAMES = {
  main: 'main',
  index_main: 'index_main',
  login: 'login/login',
  register: 'login/register',
  quicklogin: 'login/quicklogin',
  related: 'login/related',
  forgetPassword: 'login/forgetPassword',
  local: 'local/local',
  myinformation: 'mine/myinformation',
  voucher_center: 'mine/ticket_center',
  myvoucher: 'mine/coupon',
  mypoint: 'mine/my_gold',
  trueNameCertification: 'mine/certification',
  personalcenter: 'mine/personalcenter',
  myorder: 'order/order',
  myrebate: 'mine/rebate/myrebate',
  orderdetail: 'order/orderdetail',
  goodsdetails: 'goodsdetails/goodsdetails',
  secondclass: 'goodsdetails/goods_list',
  brandclass: 'class/classification_list02',
  ageclass: 'class/classification_list03',
  agebrandclass: 'class/brand_sx',
  settlement: 'account/settlement',
  nearbylocalshop: 'local/nearby_stores',
  localshopgoods: 'local/store_goods_list',
  localshopstylegoods: 'local/store_goods_list_classify',
  about: 'mine/about',
  memberlevel: 'mine/memberlevel',
  contact: 'mine/contact',
  search: 'class/search_page',
  ensure: 'goodsdetails/ensure',
  invitation: 'invitation/invitation',
  rebate: 'mine/rebate/showorderrebate',
  cancelorder: 'order/cancelorder',
  logistics: 'afterSale/logistics',
  evaluation: 'order/evaluation',
  worldshopping: 'home/world_shopping',
  worldshoppingsecond: 'home/world_shopping_second',
  soldout: 'goodsdetails/soldout',
  payment: 'account/payment',
  evalorderlist: 'order/evalorderlist',
  set: 'set/set',
  feedback: 'set/feedback',
  refundafter: 'afterSale/refundafter',
  usecoupon: 'account/usecoupon',
  allevaluation: 'evaluation/allevaluation',
  orderevaluation: 'evaluation/orderevaluation',
} as const satisfies Record<string, string>

/** Pages shown by module address only (and the tab pages of the main frame). */
export const UNNAMED_PAGES = [
  'home/index_main',
  'home/flash_sale',
  'home/home_second_page',
  'signin/singin',
  'signin/goldrules',
  'set/message',
  'set/salemessage',
  'set/logisticsinfo',
  'afterSale/applyrefund',
  'afterSale/applyafterrefund',
  'afterSale/applyservice',
  'afterSale/returngoods',
  'afterSale/replacement',
  'mine/headActivity',
  'mine/userinfo',
  'mine/babyinfo',
  'mine/addressManage',
  'mine/address_Update',
  'mine/selectAddress',
  'mine/password',
  'mine/rebate/orderrebate',
  'account/shoppingcart',
  'local/local_index',
  'class/classification',
  'error/overdue',
] as const

// Every page module is its own chunk but the home's, which the shell's holds (vite.config.ts);
// components/ folders hold parts of pages, not pages.
const modules = import.meta.glob<{ default: import('vue').Component }>([
  './**/*.vue',
  '!./platform/**',
  '!./common/**',
  '!./**/components/**',
  '!./main.vue',
])

function modulesByAddress(): Record<string, PageLoader> {
  const byAddress: Record<string, PageLoader> = {}
  for (const [path, loader] of Object.entries(modules)) {
    byAddress[path.replace(/^\.\//, '').replace(/\.vue$/, '')] = loader
  }
  return byAddress
}

// Named pages whose module is only a name: nothing shows them.
const NO_PAGE = new Set(['index_main', 'class/classification_list02'])

export function createPageRegistry(): PageRegistry {
  const addresses = [...new Set([...Object.values(PAGE_NAMES), ...UNNAMED_PAGES])].filter(
    (address) => address !== 'main' && !NO_PAGE.has(address),
  )
  return {
    names: PAGE_NAMES,
    addresses,
    modules: modulesByAddress(),
    unavailable: () => import('@/platform/framework/NotAvailable.vue'),
  }
}
