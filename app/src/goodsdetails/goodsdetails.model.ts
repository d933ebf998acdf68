import type {
  ColourRow,
  EvaluationRow,
  GoodsCommonRecord,
  GoodsDetailAnswer,
  GoodsInfoRow,
  PictureRow,
  SizeRow,
} from '@kivo/contracts'
import { reactive } from 'vue'
import { pic_lazy_render } from '@/common/http_util.ts'
import { createShareSheet, goodsContent } from '@/common/share/shareSheet.ts'
import { openChat } from '@/common/chat.ts'
import { BoundTable, type RefreshOptions } from '@/platform/framework/boundTable.ts'
import type { PageContext } from '@/platform/framework/context.ts'
import type { PageParams, ReceivedParams } from '@/platform/framework/pageInstance.ts'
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
  type Selection,
} from './choice.ts'
import { lazyDescription } from './description.ts'
import { goodsPageAddress, shortLinkAddress } from './pageAddress.ts'
import { priceLabel } from './prices.ts'

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

export function createGoodsdetailsModel(ctx: PageContext) {
  const picdata = new BoundTable<PictureRow>(100)
  const goodscommondata = new BoundTable<GoodsCommonRecord>(1)
  const goodslistdata = new BoundTable<GoodsInfoRow>(1000)
  const colordata = new BoundTable<ColourRow>(100)
  const sizedata = new BoundTable<SizeRow>(100)
  const evaluatedata = new BoundTable<EvaluationRow>(10)
  const shareSheet = createShareSheet(ctx)
  const wxData = shareSheet.wxData

  const state = reactive({
    goodscommonid: '',
    goodsid: '',
    fromFlag: '',
    shopId: '',
    selectGoodsImage: '',
    selectedColor: '',
    selectedSize: '',
    selectedGoodsPrice: '',
    selectedStorage: '',
    buynum: '1',
    selectGoodsId: '',
    pairFound: true,
    confirmType: '',
    buytype: undefined as string | undefined,
    shareurl: '',
    /** The description, sanitised and ready for lazy pictures. */
    description: '',
    popoverShown: false,
    linkMemberShown: false,
    /** Slide the carousel shows; a reload starts at 0 again. */
    slide: 0,
    /** Grows with every add to cart that succeeded: the view plays the fly effect. */
    flights: 0,
  })

  const isLocalStore = () => state.fromFlag === '1'
  const goods = () => goodscommondata.rows[0]

  function selection(): Selection {
    return state
  }

  async function picdataCustomRefresh(): Promise<void> {
    if (!state.goodscommonid) return
    const params = { goodscommonid: state.goodscommonid, goodsid: state.goodsid, shopId: state.shopId }
    await ctx.server.queryData1('goodsdetail/queryGoodsDetail', params, (envelope) => {
      if (envelope.code === 1) {
        // Nothing is left to show here: the page gives way to "soldout", so the back key too leads home.
        void ctx.showPage('soldout').then(() => ctx.closePage())
        return
      }
      if (envelope.code !== 0) return
      goodsLoaded(envelope.data ?? {})
    })
    picdata.refreshDone()
  }

  function goodsLoaded(data: Partial<GoodsDetailAnswer>): void {
    picdata.setRows(data.picList ?? [])
    const commons = (data.kivoGoodsCommon ?? []).map((row) => ({ ...row }))
    state.description = lazyDescription(commons[0]?.goods_body)
    goodscommondata.setRows(commons)
    state.buytype = priceLabel(commons[0]?.buy_type)
    state.slide = 0

    const rows = data.goodsInfoList ?? []
    goodslistdata.setRows(rows)
    const first = rows[0]
    state.selectGoodsImage = text(first?.goods_image)

    const colours = data.colorList ?? []
    const sizes = data.sizeList ?? []
    colours.forEach((row, index) => (row.ischoose = index === 0 ? '1' : ''))
    sizes.forEach((row, index) => (row.ischoose = index === 0 ? '1' : ''))
    state.selectGoodsId = text(first?.goods_id)
    state.selectedColor = text(colours[0]?.goods_color)
    state.selectedSize = text(sizes[0]?.goods_size)
    colordata.setRows(colours)
    sizedata.setRows(sizes)
    state.selectedGoodsPrice = text(first?.goods_price)
    state.selectedStorage = text(first?.goods_storage)
    state.pairFound = first !== undefined

    if (!isLocalStore()) state.shopId = text(first?.store_id)
    pic_lazy_render()
  }

  async function evaluatedataCustomRefresh(options: RefreshOptions): Promise<void> {
    if (!state.goodscommonid) return
    const params = { limit: options.limit, offset: options.offset, goodscommonid: state.goodscommonid }
    await ctx.server.queryData('goodsdetail/queryGoodsEvaluate', params, (data) => {
      evaluatedata.fill(data?.evaluateList ?? [], { append: options.append, total: data?.evaluateNum })
    })
    evaluatedata.refreshDone(options)
  }

  function wxDataCustomRefresh(): Promise<void> | void {
    if (ctx.environment !== 'wechat' || !state.goodscommonid) return
    // In the background; the return keys bring the shopper back here after a WeChat login.
    void shareSheet.loadSignature({
      return_url: 'goodsdetails',
      return_param: { goodscommonid: state.goodscommonid, goodsid: state.goodsid },
    })
  }

  picdata.onRefresh(picdataCustomRefresh)
  evaluatedata.onRefresh(evaluatedataCustomRefresh)
  wxData.onRefresh(wxDataCustomRefresh)

  async function reload(): Promise<void> {
    await picdata.refresh()
    await evaluatedata.refresh()
  }

  async function modelParamsReceive(params: ReceivedParams<'goodsdetails'>): Promise<void> {
    state.goodscommonid = text(params.goodscommonid)
    state.goodsid = text(params.goodsid)
    state.fromFlag = text(params.fromFlag)
    state.shopId = text(params.shopId)
    // The common record, colours and sizes are filled by the pictures' round.
    await reload()
    await wxData.refresh()
  }

  function colourClick(colour: string): void {
    markChosen(colordata.rows, (row) => row.goods_color, colour)
    walkColour(goodslistdata.rows, selection(), colour)
  }

  function sizeClick(size: string): void {
    markChosen(sizedata.rows, (row) => row.goods_size, size)
    walkSize(goodslistdata.rows, selection(), size)
  }

  const stockHint = () => ctx.hint({ text: STOCK_EXCEEDED, type: 'warning', position: 'bottom' })

  function minusClick(): void {
    state.buynum = quantityMinus(state.buynum)
  }

  function plusClick(): void {
    const next = quantityPlus(state.buynum, state.selectedStorage)
    if (next.exceeded) stockHint()
    state.buynum = next.buynum
  }

  function buynumInput(typed: string): void {
    state.buynum = quantityTyped(typed)
  }

  function buynumBlur(): void {
    const next = quantityLeave(state.buynum, state.selectedStorage)
    if (next.exceeded) stockHint()
    state.buynum = next.buynum
  }

  function openChoice(confirmType: '0' | '1'): void {
    if (ctx.storage.get('is_wechat_login') === '1') {
      state.linkMemberShown = true
      return
    }
    state.popoverShown = true
    state.confirmType = confirmType
  }

  const buynowClick = () => openChoice('1')
  const addcartClick = () => openChoice('0')

  function colsebtnClick(): void {
    state.popoverShown = false
  }

  // The confirm waits for its answer while the page stays usable: a second tap meanwhile would
  // put the goods into the cart twice or open a second settlement.
  let confirming = false

  async function addCartClick(): Promise<void> {
    if (confirming) return
    const refusal = confirmRefusal(state, state.buynum, goods()?.limit_number)
    if (refusal) {
      ctx.hint({ text: refusal, type: 'warning', position: 'middle' })
      return
    }
    confirming = true
    try {
      await confirmed()
    } finally {
      confirming = false
    }
  }

  async function confirmed(): Promise<void> {
    if (state.confirmType === '1') {
      const shopId = isLocalStore() ? state.shopId : ''
      state.popoverShown = false
      await ctx.showPage('settlement', { goodsId: state.selectGoodsId, goodsNum: state.buynum, shopId })
      return
    }
    const params = {
      goods_id: state.selectGoodsId,
      from_flag: isLocalStore() ? '1' : '0',
      buynum: state.buynum,
      store_id: state.shopId,
    }
    await ctx.server.queryData('shopCart/addShopCart', params, (count) => {
      state.popoverShown = false
      const record = goods()
      if (record) record.cartnum = count
      state.flights += 1
    })
  }

  /** The link-member dialog closed (linked or not): goods and evaluations load afresh. */
  async function linkMemberClosed(): Promise<void> {
    state.linkMemberShown = false
    await reload()
  }

  function pageAddress(): string {
    const params: PageParams = { goodscommonid: state.goodscommonid, goodsid: state.goodsid }
    if (isLocalStore()) Object.assign(params, { fromFlag: '1', shopId: state.shopId })
    return goodsPageAddress(ctx.location().href, params)
  }

  async function shareBtnClick(): Promise<void> {
    state.shareurl = ''
    await ctx.server.queryData1('short/long2short', { longUrl: shortLinkAddress(pageAddress()) }, (envelope) => {
      if (envelope.code === 0 && typeof envelope.data === 'string') state.shareurl = envelope.data
    })
    const record = goods()
    await shareSheet.share(
      goodsContent({
        shareurl: state.shareurl,
        goodsName: text(record?.goods_name),
        goodsDesc: text(record?.goods_desc),
        picture: state.selectGoodsImage,
      }),
    )
  }

  async function consultingClick(): Promise<void> {
    const record = goods()
    await openChat(ctx, {
      memberIdField: '顾客ID',
      storeName: record?.store_name,
      goodsName: record?.goods_name,
      goodsId: record?.goods_commonid,
    })
  }

  function returnBtnClick(): void {
    ctx.closePage()
  }

  function indexClick(): void {
    ctx.shell.fireEvent('onHomeContent', {})
    ctx.shell.showMainPage()
  }

  function goodcartClick(): void {
    ctx.shell.fireEvent('onCartContent', {})
    ctx.shell.showMainPage()
  }

  function i4Click(): void {
    void ctx.showPage('memberlevel')
  }

  function commitmentimgClick(): void {
    void ctx.showPage('ensure')
  }

  /** A touch-move over the description: pictures coming into view load. */
  function descriptionTouchMove(): void {
    pic_lazy_render()
  }

  return {
    state,
    picdata,
    goodscommondata,
    goodslistdata,
    colordata,
    sizedata,
    evaluatedata,
    wxData,
    shareSheet,
    modelParamsReceive,
    colourClick,
    sizeClick,
    minusClick,
    plusClick,
    buynumInput,
    buynumBlur,
    buynowClick,
    addcartClick,
    colsebtnClick,
    addCartClick,
    linkMemberClosed,
    shareBtnClick,
    consultingClick,
    returnBtnClick,
    indexClick,
    goodcartClick,
    i4Click,
    commitmentimgClick,
    descriptionTouchMove,
  }
}
