import type { EvalOrderGoodsRow, EvalOrderHead } from '@kivo/contracts'
import { reactive } from 'vue'
import { BoundTable } from '@/platform/framework/boundTable.ts'
import type { PageContext } from '@/platform/framework/context.ts'
import type { ReceivedParams } from '@/platform/framework/pageInstance.ts'

const NO_HEAD: EvalOrderHead = { store_name: '', order_sn: '', payment_time: '' }

export function createEvalOrderListModel(ctx: PageContext) {
  const ordergoodsdata = new BoundTable<EvalOrderGoodsRow>()
  const state = reactive({ order_id: '', order: { ...NO_HEAD } })

  // A refused or missing answer leaves the page empty rather than showing the lines of before.
  async function load(): Promise<void> {
    ordergoodsdata.clear()
    state.order = { ...NO_HEAD }
    if (state.order_id === '') return
    await ctx.server.queryData('orderOperation/evalOrder', { order_id: state.order_id }, (data) => {
      state.order = { ...NO_HEAD, ...data?.order }
      ordergoodsdata.setRows(data?.orderGoodsList ?? [])
    })
  }

  return {
    state,
    ordergoodsdata,
    modelParamsReceive(params: ReceivedParams<'evalorderlist'>) {
      state.order_id = String(params.order_id ?? '').trim()
      return load()
    },
    /** Back from the evaluation form: a line just evaluated loses its action. */
    modelActive: load,
    canEvaluate: (row: EvalOrderGoodsRow) => String(row.is_eval) === '0',
    evaluateClick(row: EvalOrderGoodsRow) {
      if (String(row.is_eval) !== '0') return
      return ctx.showPage('evaluation', {
        order_id: row.order_id,
        goodsid: row.goods_id,
        order_goodsname: row.goods_name,
        order_goodsimg: row.pic,
        order_goodscolor: row.color,
        order_goodssize: row.size,
      })
    },
    orderClick() {
      if (state.order_id === '') return
      return ctx.showPage('orderdetail', { order_id: state.order_id })
    },
  }
}
