/*
 * Loads one store's goods page by page from a shared state of store, class and search text.
 * Receiving parameters or searching changes that state first and then refreshes, and the refresh
 * handler reads it at request time, so a load-more repeats the same filters. Clicks pass the store
 * on to the goods details and the class page.
 */
import { reactive } from 'vue'
import { pic_lazy_render } from '@/common/lazyPictures.ts'
import { BoundTable } from '@/platform/framework/boundTable.ts'
import type { PageContext } from '@/platform/framework/context.ts'
import type { ReceivedParams } from '@/platform/framework/pageInstance.ts'
import { paramText } from '@/common/params.ts'
import type { StoreGoodsRow } from './stores.ts'

const PAGE_SIZE = 10

/** One store's goods, ten at a time, narrowed by the search text and a class. */
export function createStoreGoodsListModel(ctx: PageContext) {
  const shoppingListData = new BoundTable<StoreGoodsRow>(PAGE_SIZE)
  const state = reactive({ shopId: '', shopName: '', gcId: '', goodsName: '' })

  shoppingListData.onRefresh((o) => {
    // Without a store there is nothing to ask for.
    if (state.shopId === '') {
      shoppingListData.setRows([])
      // No query is made on this path, so the refresh has to be ended by hand; otherwise the table
      // would stay in its loading state.
      shoppingListData.refreshDone(o)
      return
    }
    return ctx.server.queryData(
      'local/getLocalShopList',
      { goodsName: state.goodsName, shopId: state.shopId, gcId: state.gcId, limit: o.limit, offset: o.offset },
      (data) => {
        shoppingListData.fill(data?.kivoGoodsCommonList ?? [], { append: o.append, total: data?.number })
        pic_lazy_render()
      },
      false,
      shoppingListData,
      o,
    )
  })

  return {
    state,
    shoppingListData,
    // All three values are set before the refresh because the handler reads them. The search text
    // is not touched here.
    modelParamsReceive(params: ReceivedParams<'localshopgoods'> | undefined) {
      state.shopId = paramText(params?.shopId)
      state.shopName = paramText(params?.shopName)
      state.gcId = paramText(params?.gcId)
      return shoppingListData.refresh()
    },
    /** The search text stays in force for every later load of this page. */
    searchClick(typed: string) {
      // Text of blanks only becomes empty, which sends an empty goods name.
      state.goodsName = typed.trim()
      return shoppingListData.refresh()
    },
    classClick() {
      void ctx.showPage('localshopstylegoods', { shopId: state.shopId, shopName: state.shopName })
    },
    goodsClick(row: StoreGoodsRow) {
      void ctx.showPage('goodsdetails', { goodscommonid: row.goods_commonid, shopId: state.shopId, fromFlag: 1 })
    },
    homeClick() {
      // The event is fired before the main page is shown.
      ctx.shell.fireEvent('onHomeContent', {})
      ctx.shell.showMainPage()
    },
  }
}
