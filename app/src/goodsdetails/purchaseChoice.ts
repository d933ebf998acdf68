import type { PageContext } from '@/platform/framework/context.ts'
import {
  confirmRefusal,
  markChosen,
  quantityLeave,
  quantityMinus,
  quantityPlus,
  quantityTyped,
  STOCK_EXCEEDED,
  walkColour,
  walkSize,
} from './choice.ts'
import type { GoodsTables } from './goodsTables.ts'

/** How the chooser was opened, so its "确定" knows what to do: buy now or put into the cart. */
const BUY_NOW = '1'
const ADD_TO_CART = '0'

/**
 * The colour, size and quantity chooser of the goods page: opened to buy now or to add to the
 * cart, it picks the goods row and the quantity and then does what it was opened for.
 */
export function createPurchaseChoice(ctx: PageContext, tables: GoodsTables) {
  const { state, colordata, sizedata, goodslistdata } = tables

  function chooseColour(colour: string): void {
    markChosen(colordata.rows, (row) => row.goods_color, colour)
    walkColour(goodslistdata.rows, state, colour)
  }

  function chooseSize(size: string): void {
    markChosen(sizedata.rows, (row) => row.goods_size, size)
    walkSize(goodslistdata.rows, state, size)
  }

  const stockHint = () => ctx.hint({ text: STOCK_EXCEEDED, type: 'warning', position: 'bottom' })

  function takeOne(): void {
    state.buynum = quantityMinus(state.buynum)
  }

  function addOne(): void {
    const next = quantityPlus(state.buynum, state.selectedStorage)
    if (next.exceeded) stockHint()
    state.buynum = next.buynum
  }

  function typeQuantity(typed: string): void {
    state.buynum = quantityTyped(typed)
  }

  function settleQuantity(): void {
    const next = quantityLeave(state.buynum, state.selectedStorage)
    if (next.exceeded) stockHint()
    state.buynum = next.buynum
  }

  /** A member who came in through WeChat links a phone account before buying. */
  function open(confirmType: typeof BUY_NOW | typeof ADD_TO_CART): void {
    if (ctx.storage.get('is_wechat_login') === '1') {
      state.linkMemberShown = true
      return
    }
    state.popoverShown = true
    state.confirmType = confirmType
  }

  function close(): void {
    state.popoverShown = false
  }

  // The confirm waits for its answer while the page stays usable: a second tap meanwhile would
  // put the goods into the cart twice or open a second settlement.
  let confirming = false

  async function confirm(): Promise<void> {
    if (confirming) return
    const refusal = confirmRefusal(state, state.buynum, tables.goods()?.limit_number)
    if (refusal) {
      ctx.hint({ text: refusal, type: 'warning', position: 'middle' })
      return
    }
    confirming = true
    try {
      await (state.confirmType === BUY_NOW ? settleNow() : putIntoCart())
    } finally {
      confirming = false
    }
  }

  async function settleNow(): Promise<void> {
    const shopId = tables.isLocalStore() ? state.shopId : ''
    state.popoverShown = false
    await ctx.showPage('settlement', { goodsId: state.selectGoodsId, goodsNum: state.buynum, shopId })
  }

  async function putIntoCart(): Promise<void> {
    const params = {
      goods_id: state.selectGoodsId,
      from_flag: tables.isLocalStore() ? '1' : '0',
      buynum: state.buynum,
      store_id: state.shopId,
    }
    await ctx.server.queryData('shopCart/addShopCart', params, (count) => {
      state.popoverShown = false
      const record = tables.goods()
      if (record) record.cartnum = count
      state.flights += 1
    })
  }

  return {
    chooseColour,
    chooseSize,
    takeOne,
    addOne,
    typeQuantity,
    settleQuantity,
    openToBuyNow: () => open(BUY_NOW),
    openToAddToCart: () => open(ADD_TO_CART),
    close,
    confirm,
  }
}
