import { reactive } from 'vue'
import { createActivityFeed } from '@/common/activity/activityFeed.ts'
import { pic_lazy_render } from '@/common/http_util.ts'
import type { PageContext } from '@/platform/framework/context.ts'
import type { PageParams } from '@/platform/framework/pageInstance.ts'

/** One world-shopping region: its activities and their goods. */
export function createWorldShoppingSecondModel(ctx: PageContext) {
  const state = reactive({ isFirstLoad: true, globalId: '', title: '可沃全球购', picture: '' })
  const feed = createActivityFeed(ctx, {
    endpoint: 'myhome/getWorldActivityList',
    pageSize: 10,
    params: () => (state.globalId ? { globalId: state.globalId } : undefined),
    totalOf: 'goods',
  })

  return {
    state,
    feed,
    activityListData: feed.activities,
    shoppingListData: feed.goods,
    modelParamsReceive(params: PageParams) {
      if (state.isFirstLoad) {
        state.isFirstLoad = false
        pic_lazy_render()
      }
      state.globalId = params.globalId === undefined || params.globalId === null ? '' : String(params.globalId)
      if (params.globalTitle) state.title = String(params.globalTitle)
      state.picture = params.globalQuanImg ? String(params.globalQuanImg) : ''
      void feed.activities.refresh()
    },
    indexClick() {
      ctx.shell.fireEvent('onHomeContent', {})
      ctx.shell.showMainPage()
    },
  }
}
