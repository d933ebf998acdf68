import type { PageLoader, PageRegistry } from '@/platform/framework/registry.ts'
import { nextTask } from '@/platform/framework/tasks.ts'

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

// Named pages whose module is only a name: nothing shows them.
const NO_PAGE = new Set(['index_main', 'class/classification_list02'])

const HOME = 'home/index_main'

// The loaders of the page chunks, with the list of what each chunk needs, are a table as long as
// the app: it comes after the first screen (or with the first page opened before that), and the
// home, which lies in the shell's own chunk, is loaded without it.
const pageModules = () => import('./pageModules.ts')

/** Fetches the page loaders ahead of the first page opened. */
export function warmPageModules(): void {
  void pageModules()
}

/** `homeAfter`: what the home's view waits for; by default the task after the shell's frame. */
export function createPageRegistry(start: { homeAfter?: () => Promise<void> } = {}): PageRegistry {
  const addresses = [...new Set([...Object.values(PAGE_NAMES), ...UNNAMED_PAGES])].filter(
    (address) => address !== 'main' && !NO_PAGE.has(address),
  )
  const unavailable: PageLoader = () => import('@/platform/framework/NotAvailable.vue')
  const modules: Record<string, PageLoader> = {}
  for (const address of addresses) {
    modules[address] = async () => ((await pageModules()).pageLoaders[address] ?? unavailable)()
  }
  // The home is drawn in a task after the shell's frame, so the start is never one long task.
  const homeAfter = start.homeAfter ?? nextTask
  modules[HOME] = () => homeAfter().then(() => import('./home/index_main.vue'))
  return { names: PAGE_NAMES, addresses, modules, unavailable }
}
