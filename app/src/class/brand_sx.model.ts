import type { ActivityRow } from '@kivo/contracts'
import { reactive } from 'vue'
import { paramText } from '@/common/params.ts'
import { BoundTable } from '@/platform/framework/boundTable.ts'
import type { PageContext } from '@/platform/framework/context.ts'
import type { PageParams } from '@/platform/framework/pageInstance.ts'
import { openActivity } from '@/common/activity/activities.ts'

/** An age band's activities by title. */
export function createBrandSxModel(ctx: PageContext) {
  const state = reactive({ id: '' })
  const activityListData = new BoundTable<ActivityRow>(1000)
  return {
    state,
    activityListData,
    async modelParamsReceive(params: PageParams) {
      state.id = paramText(params.id)
      if (!state.id) return
      await ctx.server.queryData('cate/getAgeBrandActvity', { ageId: state.id, activityType: 1 }, (rows) =>
        activityListData.setRows(Array.isArray(rows) ? rows : []),
      )
    },
    activityClick: (row: ActivityRow) => openActivity(ctx, row),
  }
}
