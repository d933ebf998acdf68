import { reactive } from 'vue'
import { createActivityFeed } from '@/common/activity/activityFeed.ts'
import { paramText } from '@/common/params.ts'
import type { PageContext } from '@/platform/framework/context.ts'
import type { PageParams } from '@/platform/framework/pageInstance.ts'

/** One world-shopping region: its activities and their goods. */
export function createWorldShoppingSecondModel(ctx: PageContext) {
  const state = reactive({ globalId: '', title: '可沃全球购', picture: '' })
  const feed = createActivityFeed(ctx, {
    endpoint: 'myhome/getWorldActivityList',
    pageSize: 10,
    params: () => (state.globalId ? { globalId: state.globalId } : undefined),
    totalOf: 'goods',
  })

  return {
    state,
    feed,
    modelParamsReceive(params: PageParams) {
      state.globalId = paramText(params.globalId)
      if (params.globalTitle) state.title = String(params.globalTitle)
      state.picture = paramText(params.globalQuanImg)
      void feed.reload()
    },
    indexClick() {
      ctx.shell.fireEvent('onHomeContent', {})
      ctx.shell.showMainPage()
    },
  }
}
