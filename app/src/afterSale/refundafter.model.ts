import type { RefundCaseGoodsRow, RefundCaseOrderRow } from '@kivo/contracts'
import { BoundTable, type RefreshOptions } from '@/platform/framework/boundTable.ts'
import type { PageContext } from '@/platform/framework/context.ts'

const PAGE_SIZE = 5

/** The shopper's refund and after-sale cases, five orders a page, with their goods lines. */
export function createRefundAfterModel(ctx: PageContext) {
  const allorderdata = new BoundTable<RefundCaseOrderRow>(PAGE_SIZE)
  const allordergoodsdata = new BoundTable<RefundCaseGoodsRow>()

  async function allorderdataCustomRefresh(options: RefreshOptions): Promise<void> {
    await ctx.server.queryData(
      'orderOperation/refundAfter',
      { limit: options.limit, offset: options.offset },
      (data) => {
        allorderdata.fill(data?.orderList ?? [], { append: options.append, total: data?.orderNum })
        const lines = data?.orderGoodsList ?? []
        // A line that came with an earlier page stays once: the pages are of orders, not of lines.
        const known = new Set(options.append ? allordergoodsdata.rows.map((line) => line.rec_id) : [])
        const fresh = lines.filter((line) => !known.has(line.rec_id))
        allordergoodsdata.setRows(options.append ? [...allordergoodsdata.rows, ...fresh] : fresh)
      },
      false,
      allorderdata,
      options,
    )
  }
  allorderdata.onRefresh(allorderdataCustomRefresh)

  return {
    allorderdata,
    allordergoodsdata,
    goodsOf: (order: RefundCaseOrderRow) => allordergoodsdata.rows.filter((line) => line.order_id === order.order_id),
    goodsClick: (line: RefundCaseGoodsRow) => void ctx.showPage('orderdetail', { order_id: line.order_id }),
    modelLoad: () => allorderdata.refresh(),
  }
}
