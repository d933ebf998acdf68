import type { ActivityRow } from '@kivo/contracts'
import { openActivity } from '@/common/activity/activities.ts'
import { BoundTable } from '@/platform/framework/boundTable.ts'
import type { PageContext } from '@/platform/framework/context.ts'
import type { PageParams } from '@/platform/framework/pageInstance.ts'
import { idsToAsk } from './noticeList.ts'

export function createSalemessageModel(ctx: PageContext) {
  const mainData = new BoundTable<ActivityRow>(50)

  return {
    mainData,

    async modelParamsReceive(params: PageParams) {
      const activityIds = idsToAsk(params.activity_id)
      if (activityIds.length === 0) return
      await ctx.server.queryData('myhome/queryMySpecialSaleMessage', { activityIds }, (rows) =>
        mainData.setRows(Array.isArray(rows) ? rows : []),
      )
    },

    rowClick: (row: ActivityRow) => openActivity(ctx, row),
  }
}
