import { pic_lazy_render } from '@/common/http_util.ts'
import { createShareSheet, goodsContent } from '@/common/share/shareSheet.ts'
import { openChat } from '@/common/chat.ts'
import type { RefreshOptions } from '@/platform/framework/boundTable.ts'
import type { PageContext } from '@/platform/framework/context.ts'
import type { PageParams, ReceivedParams } from '@/platform/framework/pageInstance.ts'
import { createGoodsTables, describeGoods, showGoods, text } from './goodsTables.ts'
import { goodsPageAddress, shortLinkAddress } from './pageAddress.ts'
import { createPurchaseChoice } from './purchaseChoice.ts'
import { detailParams, evaluationParams } from './readsAhead.ts'

export function createGoodsdetailsModel(ctx: PageContext) {
  const tables = createGoodsTables()
  const { state, picdata, goodscommondata, goodslistdata, colordata, sizedata, evaluatedata, isLocalStore, goods } =
    tables
  const choice = createPurchaseChoice(ctx, tables)
  const shareSheet = createShareSheet(ctx)
  const wxData = shareSheet.wxData

  async function picdataCustomRefresh(): Promise<void> {
    if (!state.goodscommonid) return
    const params = detailParams(state)
    await ctx.server.queryData1('goodsdetail/queryGoodsDetail', params, (envelope) => {
      if (envelope.code === 1) {
        // Nothing is left to show here: the page gives way to "soldout", so the back key too leads home.
        void ctx.showPage('soldout').then(() => ctx.closePage())
        return
      }
      if (envelope.code !== 0) return
      showGoods(tables, envelope.data ?? {})
    })
    picdata.refreshDone()
  }

  async function evaluatedataCustomRefresh(options: RefreshOptions): Promise<void> {
    if (!state.goodscommonid) return
    const params = evaluationParams(state.goodscommonid, options.limit, options.offset)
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

  async function share(): Promise<void> {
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

  async function consult(): Promise<void> {
    const record = goods()
    await openChat(ctx, {
      memberIdField: '顾客ID',
      storeName: record?.store_name,
      goodsName: record?.goods_name,
      goodsId: record?.goods_commonid,
    })
  }

  function showHome(): void {
    ctx.shell.fireEvent('onHomeContent', {})
    ctx.shell.showMainPage()
  }

  function showCart(): void {
    ctx.shell.fireEvent('onCartContent', {})
    ctx.shell.showMainPage()
  }

  const openMemberLevels = () => void ctx.showPage('memberlevel')

  /** The view has drawn its first screen: the description is sanitised from now on. */
  function showDescription(): void {
    if (state.descriptionWanted) return
    state.descriptionWanted = true
    describeGoods(tables)
  }

  // The names the view binds, each pointed at what it does.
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
    showDescription,
    colourClick: choice.chooseColour,
    sizeClick: choice.chooseSize,
    minusClick: choice.takeOne,
    plusClick: choice.addOne,
    buynumInput: choice.typeQuantity,
    buynumBlur: choice.settleQuantity,
    buynowClick: choice.openToBuyNow,
    addcartClick: choice.openToAddToCart,
    colsebtnClick: choice.close,
    addCartClick: choice.confirm,
    linkMemberClosed,
    shareBtnClick: share,
    consultingClick: consult,
    returnBtnClick: () => ctx.closePage(),
    indexClick: showHome,
    goodcartClick: showCart,
    i4Click: openMemberLevels,
    commitmentimgClick: () => void ctx.showPage('ensure'),
    /** A touch-move over the description: pictures coming into view load. */
    descriptionTouchMove: () => pic_lazy_render(),
  }
}
