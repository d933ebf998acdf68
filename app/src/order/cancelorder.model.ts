import type { CancelProposalRow } from '@kivo/contracts'
import { reactive } from 'vue'
import { paramText } from '@/common/params.ts'
import { BoundTable } from '@/platform/framework/boundTable.ts'
import type { PageContext } from '@/platform/framework/context.ts'
import type { ReceivedParams } from '@/platform/framework/pageInstance.ts'

/** Sent as chosen: the case then reads to the shop's staff as it did to the shopper. */
export const CANCEL_REASONS = ['不想买了', '信息填写错误，重新下单', '付款遇到问题', '卖家缺货', '其他原因']

/** A paid order not yet shipped is cancelled as a whole, for the money and coins the server proposes. */
export function createCancelOrderModel(ctx: PageContext) {
  const returndata = new BoundTable<CancelProposalRow>()
  const state = reactive({ order_id: '', reason: '', explanation: '' })

  async function returndataCustomRefresh(): Promise<void> {
    if (!state.order_id) return
    await ctx.server.queryData('orderOperation/cancelPayOrder', { order_id: state.order_id }, (data) =>
      returndata.setRows(Array.isArray(data) ? data.slice(0, 1) : []),
    )
  }
  returndata.onRefresh(returndataCustomRefresh)

  async function submitbuttonClick(): Promise<void> {
    if (!state.reason) return ctx.hint({ text: '请选择取消原因!', type: 'danger', position: 'middle' })
    const proposal = returndata.rows[0]
    if (!proposal) {
      ctx.hint({ text: '退款数据异常,请联系可沃客服', type: 'danger', position: 'middle' })
      return returndata.refresh()
    }
    const params = {
      orderFormId: proposal.order_id,
      refundType: 1,
      refundAmount: proposal.return_money,
      refundGold: proposal.return_gold,
      refundReason: state.reason,
      refundMessage: state.explanation,
    }
    await ctx.server._queryData('orderOperation/orderFormStatus', params, () => ctx.closePage())
  }

  return {
    state,
    returndata,
    async modelParamsReceive(params: ReceivedParams<'cancelorder'>) {
      state.order_id = paramText(params.order_id).trim()
      await returndata.refresh()
    },
    submitbuttonClick,
  }
}
