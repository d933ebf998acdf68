import { ORDER_FILTERS, type OrderFilter } from '@kivo/contracts'
import { reactive } from 'vue'
import type { PageContext } from '@/platform/framework/context.ts'
import type { ReceivedParams } from '@/platform/framework/pageInstance.ts'

export const ORDER_TABS = ['全部订单', '待付款', '待发货', '待收货', '待评价'] as const

/**
 * "myorder": five tabs, one order list each, by the filters in the same order. The shown list
 * is loaded afresh whenever it becomes visible (a tab change, a return to this page, new
 * parameters), so it shows what the server holds now; a new key remounts it.
 */
export function createOrderModel(ctx: PageContext) {
  const state = reactive({ active: 0, listKey: 0 })
  const reload = () => (state.listKey += 1)

  return {
    state,
    filterOf: (tab: number): OrderFilter => ORDER_FILTERS[tab] ?? '0',
    modelParamsReceive(params: ReceivedParams<'myorder'>) {
      const tab = ORDER_FILTERS.indexOf(String(params.order_status ?? '0') as OrderFilter)
      state.active = tab < 0 ? 0 : tab
      reload()
    },
    modelActive: reload,
    tabClick(tab: number) {
      if (tab === state.active) return
      state.active = tab
      reload()
    },
    homeClick() {
      ctx.shell.fireEvent('onHomeContent', {})
      ctx.shell.showMainPage()
    },
  }
}
