import type { ExchangeAnswer, ExchangeChoiceRow, ExchangeGoodsRow } from '@kivo/contracts'
import { reactive } from 'vue'
import { paramText } from '@/common/params.ts'
import { BoundTable } from '@/platform/framework/boundTable.ts'
import type { PageContext } from '@/platform/framework/context.ts'
import type { ReceivedParams } from '@/platform/framework/pageInstance.ts'
import {
  chooseColour,
  chooseSize,
  confirmProblem,
  emptySelection,
  EXCHANGE_QUANTITY_HINTS,
  exchangeSubmitProblem,
  markChosen,
} from './exchangeRules.ts'
import { piecesFree, piecesOf, quantityLeave, quantityMinus, quantityPlus, type QuantityStep } from './quantityRules.ts'

type ColourRow = ExchangeAnswer['colorList'][number]
type SizeRow = ExchangeAnswer['sizeList'][number]

/** Delivered goods for another colour or size of the same product, at the same price. */
export function createReplacementModel(ctx: PageContext) {
  const goodsData = new BoundTable<ExchangeGoodsRow>()
  const goodslistdata = new BoundTable<ExchangeChoiceRow>()
  const colordata = new BoundTable<ColourRow>()
  const sizedata = new BoundTable<SizeRow>()
  const state = reactive({
    orderId: '',
    goodsId: '',
    quantity: '1',
    message: '',
    popoverShown: false,
    showMsg: false,
    ...emptySelection(),
  })

  const ordered = () => goodsData.rows[0]
  const hint = ctx.hint

  async function load(): Promise<void> {
    await ctx.server.queryData(
      'orderDetail/goodsAfterExchange',
      { orderId: state.orderId, goodsId: state.goodsId },
      (data) => {
        goodsData.setRows(data?.orderGoodsList?.slice(0, 1) ?? [])
        goodslistdata.setRows(data?.goodsInfoList ?? [])
        colordata.setRows(data?.colorList ?? [])
        sizedata.setRows(data?.sizeList ?? [])
        const first = goodslistdata.rows[0]
        state.selectGoodsImage = first?.goods_image ?? ''
        state.selectedGoodsPrice = first ? String(first.goods_price) : ''
        state.selectedStorage = first ? String(first.goods_storage) : ''
        // A reload keeps what the shopper chose; the fresh tables show it chosen too.
        if (state.selectedColor) markChosen(colordata.rows, (row) => row.goods_color, state.selectedColor)
        if (state.selectedSize) markChosen(sizedata.rows, (row) => row.goods_size, state.selectedSize)
      },
    )
  }

  function follow(step: QuantityStep): void {
    state.quantity = step.quantity
    if (step.hint) hint({ text: EXCHANGE_QUANTITY_HINTS[step.hint], type: 'warning', position: 'bottom' })
  }

  return {
    state,
    goodsData,
    goodslistdata,
    colordata,
    sizedata,
    async modelParamsReceive(params: ReceivedParams<'afterSale/replacement'>) {
      state.orderId = paramText(params.orderId)
      state.goodsId = paramText(params.goodsId)
      await load()
    },
    minusClick: () => follow(quantityMinus(state.quantity)),
    plusClick: () => follow(quantityPlus(state.quantity, piecesFree(ordered()))),
    quantityInput(quantity: string) {
      state.quantity = quantity
    },
    quantityBlur: () => follow(quantityLeave(state.quantity, piecesFree(ordered()))),
    detailsFocus() {
      state.popoverShown = true
    },
    closeClick() {
      state.popoverShown = false
    },
    colourClick(colour: string) {
      markChosen(colordata.rows, (row) => row.goods_color, colour)
      chooseColour(goodslistdata.rows, state, colour)
    },
    sizeClick(size: string) {
      markChosen(sizedata.rows, (row) => row.goods_size, size)
      chooseSize(goodslistdata.rows, state, size)
    },
    confirmClick() {
      const problem = confirmProblem(state, ordered(), state.goodsId)
      if (problem) return hint(problem)
      state.popoverShown = false
      state.showMsg = true
    },
    async submitClick(): Promise<void> {
      const problem = exchangeSubmitProblem(state.quantity, state, ordered(), state.goodsId)
      if (problem) return hint(problem)
      const line = ordered()!
      const params = {
        orderFormId: line.order_id,
        orderGoodsId: line.goods_id,
        exchangeNum: piecesOf(state.quantity),
        exchangeGoodsId: state.selectGoodsId,
        refundMessage: state.message,
      }
      await ctx.server._queryData('orderDetail/saveGoodsExchange', params, async () => {
        await ctx.showPage('orderdetail', { order_id: line.order_id })
        ctx.closePage()
      })
    },
  }
}
