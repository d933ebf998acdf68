import { reactive } from 'vue'
import { createActivityFeed } from '@/common/activity/activityFeed.ts'
import { pic_lazy_render } from '@/common/http_util.ts'
import type { PageContext } from '@/platform/framework/context.ts'
import type { PageParams } from '@/platform/framework/pageInstance.ts'

/** The activities of one sale category, shown inside the home page. */
export function createHomeSecondPageModel(ctx: PageContext) {
  const state = reactive({ isFirstLoad: true, sellingId: '' as string })
  const feed = createActivityFeed(ctx, {
    endpoint: 'myhome/queryBrandareaActivity',
    pageSize: 3,
    params: () => (state.sellingId ? { sellingId: state.sellingId } : undefined),
  })

  return {
    state,
    feed,
    specialActivityList: feed.activities,
    specialGoodsList: feed.goods,
    modelParamsReceive(params: PageParams) {
      if (state.isFirstLoad) {
        state.isFirstLoad = false
        pic_lazy_render()
      }
      state.sellingId = params.sellingId === undefined || params.sellingId === null ? '' : String(params.sellingId)
      void feed.activities.refresh()
    },
  }
}
