import type { LogisticsNoticeRow } from '@kivo/contracts'
import { NOTICE_KEYS } from '@/common/notices.ts'
import { BoundTable } from '@/platform/framework/boundTable.ts'
import type { PageContext } from '@/platform/framework/context.ts'
import type { PageParams } from '@/platform/framework/pageInstance.ts'
import { idsToAsk } from './noticeList.ts'

export function createLogisticsinfoModel(ctx: PageContext) {
  const mainData = new BoundTable<LogisticsNoticeRow>(50)

  return {
    mainData,

    async modelParamsReceive(params: PageParams) {
      ctx.storage.set(NOTICE_KEYS.logisticCount, '0')
      const orderIds = idsToAsk(params.order_id)
      if (orderIds.length === 0) return
      await ctx.server.queryData('myhome/queryMyLogisticsMessage', { orderIds }, (rows) =>
        mainData.setRows(Array.isArray(rows) ? rows : []),
      )
    },

    rowClick(row: LogisticsNoticeRow) {
      void ctx.showPage('afterSale/logistics', { order_id: row.order_id })
    },
  }
}
