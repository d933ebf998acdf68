import type { PageContext } from '@/platform/framework/context.ts'
import type { ReceivedParams } from '@/platform/framework/pageInstance.ts'
import { paramText } from '@/common/params.ts'

/** The choice between money back and an exchange for delivered goods; it leaves once the form shows. */
export function createApplyServiceModel(ctx: PageContext) {
  const line = { orderId: '', goodsId: '' }

  async function open(form: 'afterSale/applyafterrefund' | 'afterSale/replacement'): Promise<void> {
    await ctx.showPage(form, { orderId: line.orderId, goodsId: line.goodsId })
    ctx.closePage()
  }

  return {
    modelParamsReceive(params: ReceivedParams<'afterSale/applyservice'>) {
      line.orderId = paramText(params.orderId)
      line.goodsId = paramText(params.goodsId)
    },
    refundClick: () => open('afterSale/applyafterrefund'),
    exchangeClick: () => open('afterSale/replacement'),
  }
}
