/*
 * Feeds the home page one sale category's activities, three per page. Parameters store the
 * category id before reloading, because the feed reads it from the state when it builds a request.
 */
import { reactive } from 'vue'
import { createActivityFeed } from '@/common/activity/activityFeed.ts'
import { paramText } from '@/common/params.ts'
import type { PageContext } from '@/platform/framework/context.ts'
import type { PageParams } from '@/platform/framework/pageInstance.ts'

/** The activities of one sale category, shown inside the home page. */
export function createHomeSecondPageModel(ctx: PageContext) {
  const state = reactive({ sellingId: '' })
  const feed = createActivityFeed(ctx, {
    endpoint: 'myhome/queryBrandareaActivity',
    pageSize: 3,
    // Undefined keeps the feed from asking the server at all.
    params: () => (state.sellingId ? { sellingId: state.sellingId } : undefined),
  })

  return {
    state,
    feed,
    modelParamsReceive(params: PageParams) {
      state.sellingId = paramText(params.sellingId)
      void feed.reload()
    },
  }
}
