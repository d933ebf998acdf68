import type { MyCounters } from '@kivo/contracts'
import { reactive } from 'vue'
import { BoundTable, type RefreshOptions } from '@/platform/framework/boundTable.ts'
import type { PageContext } from '@/platform/framework/context.ts'
import { badgeOf, type LevelBadge } from './profileRules.ts'

const RETURN_KEYS = { return_url: 'main', return_xid: 'onMyContent' }

/** The order-state entries of the tab, each with its counter and the list it opens. */
export const ORDER_ENTRIES = [
  { text: '待付款', count: 'dfknumber', order_status: '10' },
  { text: '待发货', count: 'dfhnumber', order_status: '20' },
  { text: '待收货', count: 'dshnumber', order_status: '30' },
  { text: '待评价', count: 'dpjnumber', order_status: '40' },
] as const

export function createMyinformationModel(ctx: PageContext) {
  const userData = new BoundTable<MyCounters>(1)
  const state = reactive({ badge: 1 as LevelBadge, badge1: false, avatarFailed: false })
  let firstLoad = true

  async function userDataCustomRefresh(options: RefreshOptions): Promise<void> {
    await ctx.server.queryData(
      'myinfo/queryMyNumber',
      { ...RETURN_KEYS },
      (rows) => {
        userData.fill(rows ?? [], { append: options.append })
        const first = rows?.[0]
        if (first) state.badge = badgeOf(first.member_level, state.badge)
        state.avatarFailed = false
      },
      true,
      userData,
      options,
    )
  }
  userData.onRefresh(userDataCustomRefresh)

  const counters = () => userData.rows[0]

  return {
    state,
    userData,
    counters,
    modelLoad: () => userData.refresh(),
    modelParamsReceive() {
      if (firstLoad) firstLoad = false
      else void userData.refresh()
      state.badge1 = Boolean(ctx.storage.get('messageCount'))
    },
    headClick: () => ctx.showPage('mine/headActivity'),
    nicknameClick: () => ctx.showPage('personalcenter'),
    levelClick: () => ctx.showPage('memberlevel'),
    allOrdersClick: () => ctx.showPage('myorder', { order_status: '0' }),
    orderClick: (order_status: (typeof ORDER_ENTRIES)[number]['order_status']) =>
      ctx.showPage('myorder', { order_status }),
    afterSaleClick: () => ctx.showPage('refundafter'),
    voucherCentreClick: () => ctx.showPage('voucher_center'),
    rebateClick: () => ctx.showPage('myrebate'),
    evaluationClick: () => ctx.showPage('allevaluation'),
    vouchersClick: () => ctx.showPage('myvoucher'),
    coinsClick: () => ctx.showPage('mypoint', { coin: counters()?.member_points ?? 0 }),
    localDescriptionClick: () => ctx.showPage('about', { flag: 0 }),
    certificationClick: () => ctx.showPage('trueNameCertification'),
    contactClick: () => ctx.showPage('contact'),
    aboutClick: () => ctx.showPage('about', { flag: 1 }),
    settingsClick: () => ctx.showPage('set'),
    async messageClick(): Promise<void> {
      if (ctx.environment !== 'app') return ctx.offerDownload()
      ctx.storage.remove('messageCount')
      state.badge1 = false
      await ctx.showPage('set/message')
    },
  }
}
