import { computed, reactive } from 'vue'
import type { FormParams } from '@/platform/http.ts'
import { BoundTable, type RefreshOptions } from '@/platform/framework/boundTable.ts'
import type { PageContext } from '@/platform/framework/context.ts'
import type { ReceivedParams } from '@/platform/framework/pageInstance.ts'
import {
  bottomBar,
  chooseAll,
  chooseLine,
  chooseStore,
  chosenLines,
  minusTapped,
  piecesOf,
  plusTapped,
  quantityTyped,
  settleableLines,
  type CartHint,
  type CartRow,
  type CartStore,
  type QuantityStep,
} from './cartRules.ts'

type CartChange = 'shopCart/addOrsubOneGoods' | 'shopCart/updateCartNum' | 'shopCart/deleteCart'

export interface CalculateRow {
  fromFlag?: string
  allSum: string
  allNum: number
}

const CART_SIZE = 100
const RETURN_KEYS = { return_url: 'main', return_xid: 'onCartContent' }
const NOTHING_CHOSEN: CartHint = { text: '您还没有选择宝贝哦', type: 'danger', position: 'middle' }
const ONLY_SHORT_CHOSEN: CartHint = { text: '所选宝贝库存不足，无法结算', type: 'danger', position: 'middle' }

export function createShoppingcartModel(ctx: PageContext) {
  const shopData = new BoundTable<CartStore>(CART_SIZE)
  const goodsData = new BoundTable<CartRow>(CART_SIZE)
  const state = reactive({ fromFlag: undefined as string | undefined, allChoose: false })

  const calculateData = computed<CalculateRow>(() => ({ fromFlag: state.fromFlag, ...bottomBar(goodsData.rows) }))
  const title = computed(() => `购物车(${piecesOf(goodsData.rows)})`)
  const hint = (h: CartHint) => ctx.hint({ ...h })

  function linesOf(store: CartStore): CartRow[] {
    return goodsData.rows.filter((line) => String(line.storeid) === String(store.storeid))
  }
  // The stores and their lines are two reads: a store is drawn with its lines or not at all, so
  // lines arriving after the stores never push the stores below them down the page.
  const storesShown = computed(() => shopData.rows.filter((store) => linesOf(store).length > 0))

  // An empty answer empties the table: lines deleted elsewhere must not linger and be settled twice.
  async function shopDataCustomRefresh(options: RefreshOptions): Promise<void> {
    const params: FormParams = { ...RETURN_KEYS, limit: options.limit, offset: options.offset }
    await ctx.server.queryData(
      'shopCart/queryStoreList',
      params,
      (rows) => shopData.setRows(rows ?? []),
      true,
      shopData,
      options,
    )
  }

  async function goodsDataCustomRefresh(options: RefreshOptions): Promise<void> {
    const params: FormParams = { ...RETURN_KEYS, limit: options.limit, offset: options.offset }
    await ctx.server.queryData(
      'shopCart/queryMyShoppingCart',
      params,
      (rows) => goodsData.setRows(rows ?? []),
      true,
      goodsData,
      options,
    )
  }
  shopData.onRefresh(shopDataCustomRefresh)
  goodsData.onRefresh(goodsDataCustomRefresh)

  function reload(): Promise<unknown> {
    state.allChoose = false
    return Promise.all([shopData.refresh(), goodsData.refresh()])
  }

  /**
   * A change the page already shows is kept by the server or undone: after a refusal or no
   * answer both tables show the server's cart again.
   */
  async function send(path: CartChange, params: FormParams): Promise<boolean> {
    let kept = false
    await ctx.server.queryData(path, params, () => {
      kept = true
    })
    if (!kept) await reload()
    return kept
  }

  async function applyStep(line: CartRow, step: QuantityStep): Promise<void> {
    for (const h of step.hints) hint(h)
    line.goodsnum = step.quantity
    if (!step.send) return
    if ('method' in step.send)
      await send('shopCart/addOrsubOneGoods', { cart_id: line.cartid, method: step.send.method })
    else await send('shopCart/updateCartNum', { cart_id: line.cartid, goods_num: step.send.goods_num })
  }

  return {
    state,
    shopData,
    goodsData,
    calculateData,
    title,
    linesOf,
    storesShown,
    modelParamsReceive(params: ReceivedParams<'account/shoppingcart'> | undefined | null) {
      state.fromFlag = params === undefined || params === null ? 'home' : (params.fromFlag as string | undefined)
      return reload()
    },
    allChooseChange(on: boolean) {
      state.allChoose = on
      chooseAll(shopData.rows, goodsData.rows, on)
    },
    storeChooseChange(store: CartStore, on: boolean) {
      chooseStore(store, goodsData.rows, on)
    },
    lineChooseChange(line: CartRow, on: boolean) {
      state.allChoose = chooseLine(line, on).chooseAllOn
    },
    minusClick: (line: CartRow) => applyStep(line, minusTapped(line)),
    plusClick: (line: CartRow) => applyStep(line, plusTapped(line)),
    quantityBlur: (line: CartRow, typed: string) => applyStep(line, quantityTyped(line, typed)),
    async deleteClick(): Promise<void> {
      const chosen = chosenLines(goodsData.rows)
      if (chosen.length === 0) return hint(NOTHING_CHOSEN)
      if (!(await ctx.dialogs.confirm('确定删除购物车？', { title: '提示' }))) return
      const gone = new Set(chosen)
      goodsData.setRows(goodsData.rows.filter((line) => !gone.has(line)))
      shopData.setRows(shopData.rows.filter((store) => linesOf(store).length > 0))
      await send('shopCart/deleteCart', { cartIds: chosen.map((line) => line.cartid).join(',') })
    },
    settleClick(): void {
      const chosen = settleableLines(goodsData.rows)
      if (chosen.length === 0)
        return hint(chosenLines(goodsData.rows).length === 0 ? NOTHING_CHOSEN : ONLY_SHORT_CHOSEN)
      void ctx.showPage('settlement', {
        cartIds: chosen.map((line) => line.cartid).join(','),
        goodsId: '',
        goodsNum: '',
      })
    },
    pictureClick(line: CartRow): void {
      const local = String(line.fromflag) === '1'
      void ctx.showPage('goodsdetails/goodsdetails', {
        goodsid: line.goodsid,
        goodscommonid: line.goodscommonid,
        fromFlag: line.fromflag,
        shopId: local ? line.storeid : '',
      })
    },
  }
}
