import type { ExpressRow } from '@kivo/contracts'
import { reactive } from 'vue'
import { paramText } from '@/common/params.ts'
import { BoundTable } from '@/platform/framework/boundTable.ts'
import type { PageContext } from '@/platform/framework/context.ts'
import type { ReceivedParams } from '@/platform/framework/pageInstance.ts'

/** The first reason the parcel's details cannot go yet, in the order the form asks for them. */
export function returnSubmitProblem(form: { expressSn: string; expressId: string; refundId: string }) {
  if (!form.expressSn.trim()) return '退货物流单号不能为空!'
  if (!form.expressId) return '请选择退货物流公司!'
  if (!form.refundId) return '退货数据异常,请联系可沃客服!'
  return undefined
}

/** Once a return is agreed, the shopper names the carrier and the waybill of the parcel sent back. */
export function createReturnGoodsModel(ctx: PageContext) {
  const expressData = new BoundTable<ExpressRow>()
  const state = reactive({ orderId: '', goodsId: '', refundId: '', expressId: '', expressSn: '' })

  async function scanClick(): Promise<void> {
    if (ctx.environment !== 'app') {
      return ctx.hint({ text: '该打开方式暂不支持扫码!', type: 'warning', position: 'bottom' })
    }
    let text: string | null
    try {
      text = await ctx.bridge.scan()
    } catch {
      return ctx.hint({ text: '扫描失败！', type: 'danger', position: 'middle' })
    }
    if (text?.trim()) state.expressSn = text.trim()
  }

  async function submitClick(): Promise<void> {
    const problem = returnSubmitProblem(state)
    if (problem) return ctx.hint({ text: problem, type: 'warning', position: 'bottom' })
    const params = { expressId: state.expressId, expressSn: state.expressSn.trim(), refundId: state.refundId }
    await ctx.server._queryData('orderDetail/goodsRefundNow', params, async () => {
      await ctx.showPage('orderdetail', { order_id: state.orderId })
      ctx.closePage()
    })
  }

  return {
    state,
    expressData,
    async modelParamsReceive(params: ReceivedParams<'afterSale/returngoods'>) {
      state.orderId = paramText(params.orderId)
      state.goodsId = paramText(params.goodsId)
      state.refundId = paramText(params.refundId)
      await ctx.server.queryData('orderDetail/queryExpress', {}, (data) => expressData.setRows(data?.expressList ?? []))
    },
    scanClick,
    submitClick,
  }
}
