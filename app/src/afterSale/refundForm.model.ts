import type { RefundGoodsRow, RefundPreviewAnswer, RefundPreviewRow } from '@kivo/contracts'
import { computed, reactive } from 'vue'
import { paramText } from '@/common/params.ts'
import { BoundTable } from '@/platform/framework/boundTable.ts'
import type { PageContext } from '@/platform/framework/context.ts'
import type { ReceivedParams } from '@/platform/framework/pageInstance.ts'
import { piecesFree, piecesOf, quantityLeave, quantityMinus, quantityPlus, type QuantityStep } from './quantityRules.ts'
import { REFUND_QUANTITY_HINTS, REFUND_AMOUNTS_STALE, refundSubmitProblem } from './refundRules.ts'

export type RefundPreviewEndpoint = 'orderDetail/goodsPreRefund' | 'orderDetail/goodsAfterRefund'

/** The refund forms before and after delivery; they differ only in the server's preview. */
export function createRefundFormModel(ctx: PageContext, endpoint: RefundPreviewEndpoint) {
  const returnData = new BoundTable<RefundPreviewRow>()
  const goodsData = new BoundTable<RefundGoodsRow>()
  const state = reactive({
    orderId: '',
    goodsId: '',
    quantity: '1',
    reason: '',
    message: '',
    /** The quantity the amounts shown were computed for; null while no preview has succeeded since the last ask. */
    previewedFor: null as number | null,
  })

  const ordered = () => {
    const line = goodsData.rows[0]
    return line ? piecesFree(line) : Number.POSITIVE_INFINITY
  }
  const previewCurrent = computed(
    () => goodsData.rows.length > 0 && state.previewedFor !== null && state.previewedFor === piecesOf(state.quantity),
  )
  const warn = (text: string) => ctx.hint({ text, type: 'warning', position: 'bottom' })

  /** Until this answer arrives the amounts are stale: a refusal or a lost answer keeps them so. */
  async function askPreview(fillLine: boolean): Promise<void> {
    const refundNum = piecesOf(state.quantity)
    state.previewedFor = null
    const params = { orderId: state.orderId, goodsId: state.goodsId, refundNum }
    await ctx.server.queryData(endpoint, params, (data: RefundPreviewAnswer) => {
      const preview = data?.returnData?.[0]
      if (fillLine) {
        goodsData.setRows(data?.orderGoodsList?.slice(0, 1) ?? [])
        returnData.setRows(preview ? [{ ...preview }] : [])
      } else {
        const row = returnData.rows[0]
        const fresh = {
          refundtype: preview?.refundtype,
          paymoney: preview?.paymoney,
          postgold: preview?.postgold,
          rebate_kept: preview?.rebate_kept,
        }
        if (row) Object.assign(row, fresh)
        else returnData.setRows([fresh as RefundPreviewRow])
      }
      if (piecesOf(state.quantity) === refundNum) state.previewedFor = refundNum
    })
  }

  async function follow(step: QuantityStep): Promise<void> {
    state.quantity = step.quantity
    if (step.hint) warn(REFUND_QUANTITY_HINTS[step.hint])
    if (step.askAgain) await askPreview(false)
  }

  async function submitClick(): Promise<void> {
    const preview = returnData.rows[0]
    const problem = refundSubmitProblem({
      reason: state.reason,
      quantity: state.quantity,
      ordered: ordered(),
      preview,
      previewCurrent: previewCurrent.value,
    })
    if (problem) {
      warn(problem)
      // The next tap can go once the server has computed the amounts for what is asked now.
      if (problem === REFUND_AMOUNTS_STALE) await askPreview(goodsData.rows.length === 0)
      return
    }
    const line = goodsData.rows[0]!
    const params = {
      orderFormId: line.order_id,
      goodsId: line.goods_id,
      refundNum: piecesOf(state.quantity),
      refundType: preview!.refundtype,
      refundAmount: preview!.paymoney,
      refundGold: preview!.postgold,
      refundMessage: state.message,
      refundReason: state.reason,
    }
    await ctx.server._queryData('orderOperation/orderFormStatus', params, async () => {
      await ctx.showPage('orderdetail', { order_id: line.order_id })
      ctx.closePage()
    })
  }

  return {
    state,
    returnData,
    goodsData,
    previewCurrent,
    async modelParamsReceive(params: ReceivedParams<'afterSale/applyrefund'>) {
      state.orderId = paramText(params.orderId)
      state.goodsId = paramText(params.goodsId)
      state.quantity = '1'
      await askPreview(true)
    },
    minusClick: () => follow(quantityMinus(state.quantity)),
    plusClick: () => follow(quantityPlus(state.quantity, ordered())),
    quantityInput(quantity: string) {
      state.quantity = quantity
    },
    quantityBlur: () => follow(quantityLeave(state.quantity, ordered())),
    submitClick,
  }
}
