import { reactive } from 'vue'
import { createActivityFeed } from '@/common/activity/activityFeed.ts'
import { pic_lazy_render } from '@/common/http_util.ts'
import type { PageContext } from '@/platform/framework/context.ts'
import type { PageParams } from '@/platform/framework/pageInstance.ts'

/** One age band's activities with their goods. */
export function createAgeClassModel(ctx: PageContext) {
  const state = reactive({ id: '', name: '', firstReceive: true })
  const feed = createActivityFeed(ctx, {
    endpoint: 'cate/getAgeActivity',
    pageSize: 10,
    params: () => (state.id ? { ageId: state.id, activityType: 1 } : undefined),
  })

  return {
    state,
    feed,
    activityListData: feed.activities,
    shoppingListData: feed.goods,
    modelParamsReceive(params: PageParams) {
      state.id = params.id === undefined || params.id === null ? '' : String(params.id)
      state.name = params.name ? String(params.name) : ''
      if (state.firstReceive) {
        state.firstReceive = false
        pic_lazy_render()
      }
      void feed.activities.refresh()
    },
    button1Click: () => void ctx.showPage('agebrandclass', { id: state.id }),
  }
}
