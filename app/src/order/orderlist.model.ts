import type { OrderButton, OrderGoodsRow, OrderListAnswer, OrderRow } from '@kivo/contracts'
import { reactive } from 'vue'
import { BoundTable, type RefreshOptions } from '@/platform/framework/boundTable.ts'
import type { PageContext } from '@/platform/framework/context.ts'
import { buttonAction } from './orderButtons.ts'

const PAGE_SIZE = 10
export const REMINDED_HINT = '提醒发货成功!'

type Endpoint = 'orderOperation/delOrder' | 'orderOperation/cancelOrder' | 'orderOperation/orderFormConfirm'

/**
 * One tab's order list: the orders of its filter ten at a time, their goods lines and the
 * buttons the server gave them. Every change goes to the server and shows after a reload.
 */
export function createOrderListModel(ctx: PageContext) {
  const allorderdata = new BoundTable<OrderRow>(PAGE_SIZE)
  const tables = reactive({ allordergoodsdata: [] as OrderGoodsRow[], btndata: [] as OrderButton[] })
  const state = reactive({ orderStatus: '' })

  function take(data: OrderListAnswer, append: boolean) {
    allorderdata.fill(data?.orderList ?? [], { append, total: data?.orderNum })
    const goods = data?.orderGoodsList ?? []
    const buttons = data?.orderBtnList ?? []
    tables.allordergoodsdata = append ? [...tables.allordergoodsdata, ...goods] : goods
    tables.btndata = append ? [...tables.btndata, ...buttons] : buttons
  }

  async function allorderdataCustomRefresh(options: RefreshOptions): Promise<void> {
    if (state.orderStatus === '') {
      take({ orderList: [], orderGoodsList: [], orderNum: 0, orderBtnList: [] }, false)
      return allorderdata.refreshDone(options)
    }
    await ctx.server.queryData(
      'myorder/queryAllOrder',
      { limit: options.limit, offset: options.offset, orderstatus: state.orderStatus },
      (data) => take(data, options.append),
      true,
      allorderdata,
      options,
    )
  }
  allorderdata.onRefresh(allorderdataCustomRefresh)

  /** A move the server makes; the list shows its outcome from the first page. */
  async function post(path: Endpoint, orderId: number) {
    await ctx.server._queryData(path, { order_id: orderId }, () => allorderdata.refresh())
  }

  async function btnClick(button: OrderButton): Promise<void> {
    const order = allorderdata.rows.find((row) => row.order_id === button.order_id)
    const action = buttonAction(button.btn_id, order?.order_state ?? '')
    if (action.confirm && !(await ctx.dialogs.confirm(action.confirm, { title: '提示' }))) return
    const orderId = button.order_id
    switch (action.effect) {
      case 'delete':
        return post('orderOperation/delOrder', orderId)
      case 'cancelUnpaid':
        return post('orderOperation/cancelOrder', orderId)
      case 'confirmReceipt':
        return post('orderOperation/orderFormConfirm', orderId)
      case 'cancelPaid':
        return ctx.showPage('cancelorder', { order_id: orderId })
      case 'pay':
        return ctx.showPage('payment', { order_id: orderId })
      case 'logistics':
        return ctx.showPage('logistics', { order_id: orderId })
      case 'evaluate':
        return ctx.showPage('evalorderlist', { order_id: orderId })
      case 'remind':
        return ctx.server._queryData('orderOperation/remindDelivery', { order_id: orderId }, () =>
          ctx.hint({ text: REMINDED_HINT, type: 'success', position: 'middle' }),
        )
    }
  }

  return {
    state,
    allorderdata,
    tables,
    goodsOf: (orderId: number) => tables.allordergoodsdata.filter((line) => line.order_id === orderId),
    buttonsOf: (orderId: number) => tables.btndata.filter((button) => button.order_id === orderId),
    /** The tab's filter arrives; without one the list stays empty. */
    async listParamsReceive(orderStatus: string | undefined): Promise<void> {
      state.orderStatus = orderStatus ?? ''
      await allorderdata.refresh()
    },
    btnClick,
    goodsClick: (orderId: number) => ctx.showPage('orderdetail', { order_id: orderId }),
  }
}
