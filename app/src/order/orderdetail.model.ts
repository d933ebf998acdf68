import type { OrderDetailGoodsRow, OrderDetailRecord } from '@kivo/contracts'
import { reactive } from 'vue'
import { openChat } from '@/common/chat.ts'
import { BoundTable } from '@/platform/framework/boundTable.ts'
import type { PageContext } from '@/platform/framework/context.ts'
import type { ReceivedParams } from '@/platform/framework/pageInstance.ts'
import { lineActionTarget } from './lineActions.ts'

/** One order with its lines; it loads once per parameters and shows a later state only when shown again. */
export function createOrderDetailModel(ctx: PageContext) {
  const orderData = new BoundTable<OrderDetailRecord>()
  const goodsData = new BoundTable<OrderDetailGoodsRow>()
  const state = reactive({ order_id: '' })

  orderData.onRefresh(() =>
    ctx.server.queryData('orderDetail/queryOrderDetail', { orderId: state.order_id }, (data) => {
      orderData.setRows(data?.orderList ?? [])
      goodsData.setRows(data?.orderGoodsList ?? [])
    }),
  )

  return {
    state,
    orderData,
    goodsData,
    order: () => orderData.rows[0],
    telephone: `tel:${ctx.config.KIVO_TEL}`,
    async modelParamsReceive(params: ReceivedParams<'orderdetail'>) {
      state.order_id = String(params.order_id ?? '')
      await orderData.refresh()
    },
    goodsClick: (line: OrderDetailGoodsRow) =>
      ctx.showPage('goodsdetails/goodsdetails', { goodsid: line.goods_id, goodscommonid: line.goods_commonid }),
    /** The form takes over: this page closes once it is shown, and the form shows the detail again after sending. */
    async afterSaleClick(line: OrderDetailGoodsRow) {
      const target = lineActionTarget(line)
      if (!target) return
      if (target.address === 'afterSale/returngoods') await ctx.showPage(target.address, target.params)
      else await ctx.showPage(target.address, target.params)
      ctx.closePage()
    },
    chatClick: () =>
      openChat(ctx, {
        memberIdField: '顾客ID',
        // The order's id, not its number: customer service looks orders up by id.
        orderId: String(orderData.rows[0]?.order_id ?? state.order_id),
        storeName: orderData.rows[0]?.store_name,
      }),
    homeClick() {
      ctx.shell.fireEvent('onHomeContent', {})
      ctx.shell.showMainPage()
    },
  }
}
