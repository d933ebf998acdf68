import type { ActivityRow, GoodsCard } from '@kivo/contracts'
import { reactive } from 'vue'
import { pic_lazy_render } from '@/common/http_util.ts'
import { BoundTable } from '@/platform/framework/boundTable.ts'
import type { PageContext } from '@/platform/framework/context.ts'
import type { ReceivedParams } from '@/platform/framework/pageInstance.ts'
import { openActivity, openGoods } from './activities.ts'

/** The activities of one sale category, shown inside the home page. */
export function createHomeSecondPageModel(ctx: PageContext) {
  const state = reactive({ isFirstLoad: true, sellingId: '' as string })
  const specialActivityList = new BoundTable<ActivityRow>(3)
  const specialGoodsList = new BoundTable<GoodsCard>(500)

  specialActivityList.onRefresh(async (o) => {
    if (!state.sellingId) {
      specialActivityList.setRows([])
      specialActivityList.refreshDone(o)
      return
    }
    await ctx.server.queryData(
      'myhome/queryBrandareaActivity',
      { limit: o.limit, offset: o.offset, sellingId: state.sellingId },
      (data) => {
        specialActivityList.fill(data?.kivoActivityList ?? [], { append: o.append, total: data?.number })
        const goods = data?.goodsCommonList ?? []
        specialGoodsList.setRows(o.append ? [...specialGoodsList.rows, ...goods] : goods)
        pic_lazy_render()
      },
      false,
      specialActivityList,
      o,
    )
  })

  return {
    state,
    specialActivityList,
    specialGoodsList,
    modelParamsReceive(params: ReceivedParams<'home/home_second_page'>) {
      if (state.isFirstLoad) {
        state.isFirstLoad = false
        pic_lazy_render()
      }
      state.sellingId = params.sellingId === undefined || params.sellingId === null ? '' : String(params.sellingId)
      void specialActivityList.refresh()
    },
    activityClick: (row: ActivityRow) => openActivity(ctx, row),
    goodsClick: (row: GoodsCard) => openGoods(ctx, row),
  }
}
