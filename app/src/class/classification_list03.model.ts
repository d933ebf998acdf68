import type { ActivityRow, GoodsCard } from '@kivo/contracts'
import { reactive } from 'vue'
import { pic_lazy_render } from '@/common/http_util.ts'
import { BoundTable } from '@/platform/framework/boundTable.ts'
import type { PageContext } from '@/platform/framework/context.ts'
import type { ReceivedParams } from '@/platform/framework/pageInstance.ts'
import { openActivity, openGoods } from '@/home/activities.ts'

/** One age band's activities with their goods. */
export function createAgeClassModel(ctx: PageContext) {
  const state = reactive({ id: '', name: '', firstReceive: true })
  const activityListData = new BoundTable<ActivityRow>(10)
  const shoppingListData = new BoundTable<GoodsCard>(1000)

  activityListData.onRefresh(async (o) => {
    if (!state.id) {
      activityListData.refreshDone(o)
      return
    }
    await ctx.server.queryData(
      'cate/getAgeActivity',
      { limit: o.limit, offset: o.offset, ageId: state.id, activityType: 1 },
      (data) => {
        activityListData.fill(data?.kivoActivityList ?? [], { append: o.append, total: data?.number })
        const goods = data?.goodsCommonList ?? []
        shoppingListData.setRows(o.append ? [...shoppingListData.rows, ...goods] : goods)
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
    modelParamsReceive(params: ReceivedParams<'ageclass'>) {
      state.id = params.id === undefined || params.id === null ? '' : String(params.id)
      state.name = params.name ? String(params.name) : ''
      if (state.firstReceive) {
        state.firstReceive = false
        pic_lazy_render()
      }
      void activityListData.refresh()
    },
    button1Click: () => void ctx.showPage('agebrandclass', { id: state.id }),
    activityClick: (row: ActivityRow) => openActivity(ctx, row),
    goodsClick: (row: GoodsCard) => openGoods(ctx, row),
  }
}
