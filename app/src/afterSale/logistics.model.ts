import type { TrackingStep } from '@kivo/contracts'
import { reactive } from 'vue'
import { paramText } from '@/common/params.ts'
import { BoundTable } from '@/platform/framework/boundTable.ts'
import type { PageContext } from '@/platform/framework/context.ts'
import type { PageParams } from '@/platform/framework/pageInstance.ts'
import { trackingOf } from './tracking.ts'

export function createLogisticsModel(ctx: PageContext) {
  const logisticsdata = new BoundTable<TrackingStep>(100)
  const state = reactive({ orderId: '', expTextName: '', mailNo: '' })

  logisticsdata.onRefresh(async () => {
    // Another order's tracking must not stay on the page while this one's is asked for.
    Object.assign(state, { expTextName: '', mailNo: '' })
    logisticsdata.setRows([])
    if (state.orderId === '') return logisticsdata.refreshDone()
    await ctx.server.queryData1('orderOperation/viewLogistics', { order_id: state.orderId }, (envelope) => {
      const tracking = trackingOf(envelope)
      if (!tracking) return
      state.expTextName = tracking.carrier
      state.mailNo = tracking.waybill
      logisticsdata.setRows(tracking.steps)
    })
    logisticsdata.refreshDone()
  })

  return {
    state,
    logisticsdata,
    async modelParamsReceive(params: PageParams): Promise<void> {
      state.orderId = paramText(params.order_id)
      await logisticsdata.refresh()
    },
  }
}
