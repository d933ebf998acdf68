import type { ActivityRow, GoodsCard } from '@kivo/contracts'
import { reactive } from 'vue'
import { pic_lazy_render } from '@/common/http_util.ts'
import { BoundTable } from '@/platform/framework/boundTable.ts'
import type { PageContext } from '@/platform/framework/context.ts'
import type { ReceivedParams } from '@/platform/framework/pageInstance.ts'
import { openActivity, openGoods } from './activities.ts'

/** One world-shopping region: its activities and their goods. */
export function createWorldShoppingSecondModel(ctx: PageContext) {
  const state = reactive({ isFirstLoad: true, globalId: '', title: '可沃全球购', picture: '' })
  const activityListData = new BoundTable<ActivityRow>(10)
  const shoppingListData = new BoundTable<GoodsCard>(500)

  activityListData.onRefresh(async (o) => {
    if (!state.globalId) {
      activityListData.refreshDone(o)
      return
    }
    await ctx.server.queryData(
      'myhome/getWorldActivityList',
      { limit: o.limit, offset: o.offset, globalId: state.globalId },
      (data) => {
        const goods = data?.goodsCommonList ?? []
        shoppingListData.fill(o.append ? [...shoppingListData.rows, ...goods] : goods, { total: data?.number })
        activityListData.fill(data?.kivoActivityList ?? [], { append: o.append })
        pic_lazy_render()
      },
      false,
      activityListData,
      o,
    )
  })

  return {
    state,
    activityListData,
    shoppingListData,
    modelParamsReceive(params: ReceivedParams<'worldshoppingsecond'>) {
      if (state.isFirstLoad) {
        state.isFirstLoad = false
        pic_lazy_render()
      }
      state.globalId = params.globalId === undefined || params.globalId === null ? '' : String(params.globalId)
      if (params.globalTitle) state.title = String(params.globalTitle)
      state.picture = params.globalQuanImg ? String(params.globalQuanImg) : ''
      void activityListData.refresh()
    },
    indexClick() {
      ctx.shell.fireEvent('onHomeContent', {})
      ctx.shell.showMainPage()
    },
    activityClick: (row: ActivityRow) => openActivity(ctx, row),
    goodsClick: (row: GoodsCard) => openGoods(ctx, row),
  }
}
