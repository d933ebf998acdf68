import { reactive } from 'vue'
import { createActivityFeed } from '@/common/activity/activityFeed.ts'
import { paramText } from '@/common/params.ts'
import type { PageContext } from '@/platform/framework/context.ts'
import type { PageParams } from '@/platform/framework/pageInstance.ts'

/** One age band's activities with their goods. */
export function createAgeClassModel(ctx: PageContext) {
  const state = reactive({ id: '', name: '' })
  const feed = createActivityFeed(ctx, {
    endpoint: 'cate/getAgeActivity',
    pageSize: 10,
    params: () => (state.id ? { ageId: state.id, activityType: 1 } : undefined),
  })

  const openAgeBrandClasses = () => void ctx.showPage('agebrandclass', { id: state.id })

  return {
    state,
    feed,
    modelParamsReceive(params: PageParams) {
      state.id = paramText(params.id)
      state.name = paramText(params.name)
      void feed.reload()
    },
    button1Click: openAgeBrandClasses,
  }
}
