import type { FilterData, GoodsCard, GoodsSort } from '@kivo/contracts'
import { reactive } from 'vue'
import { isPicture, pic_lazy_render } from '@/common/http_util.ts'
import { BoundTable } from '@/platform/framework/boundTable.ts'
import type { PageContext } from '@/platform/framework/context.ts'
import type { ReceivedParams } from '@/platform/framework/pageInstance.ts'
import type { FilterChoice } from '@/common/filter/screen_page.model.ts'

export type PageType = 'ActivityBrandPage' | 'ClassPage' | 'BrandPage'

const ACTIVITY_LIST = 'myhome/getActivityGoodsList'
const SHOPPING_LIST = 'cate/getShoppingList'
type ListEndpoint = typeof ACTIVITY_LIST | typeof SHOPPING_LIST
export const PAGE_SIZE = 20

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** The next price sort: descending first, then alternating. */
export function nextPriceSort(current: GoodsSort): GoodsSort {
  return current === 'priceDesc' ? 'priceAsc' : 'priceDesc'
}

/** The goods of one activity, class, brand or search, twenty at a time, sorted and filtered. */
export function createGoodsListModel(ctx: PageContext) {
  const state = reactive({
    pageType: '' as PageType | '',
    goodsListTitle: '',
    goodsListBanner: '',
    goodsListIntro: '',
    isShowCart: false,
    endpoint: SHOPPING_LIST as ListEndpoint,
    activityId: '',
    parentId: '',
    brandId: '',
    searchContent: '',
    sort: '' as GoodsSort,
    /** Direction the price triangle shows; it stays while another sort is active. */
    priceDirection: 'down' as 'down' | 'up',
    firstShow: true,
    filterOpen: false,
  })
  let filterData: FilterData | undefined
  const goodsListData = new BoundTable<GoodsCard>(PAGE_SIZE)

  goodsListData.onRefresh((o) => {
    const params: Record<string, string | number> =
      state.endpoint === ACTIVITY_LIST
        ? {
            limit: o.limit,
            offset: o.offset,
            activityId: state.activityId,
            lastTypeId: state.parentId,
            brandId: state.brandId,
            sort: state.sort,
          }
        : {
            limit: o.limit,
            offset: o.offset,
            lastTypeId: state.parentId,
            brandId: state.brandId,
            sort: state.sort,
            searchContent: state.searchContent,
          }
    return ctx.server.queryData(
      state.endpoint,
      params,
      (data) => {
        goodsListData.fill(data?.goodsCommonList ?? [], { append: o.append, total: data?.number })
        pic_lazy_render()
      },
      false,
      goodsListData,
      o,
    )
  })

  function reload(): Promise<void> {
    return goodsListData.refresh({ append: false })
  }

  function sortBy(key: GoodsSort): Promise<void> {
    state.sort = key
    return reload()
  }

  const sortBySales = () => sortBy('')
  const sortByNewest = () => sortBy('lastGoods')
  const openCart = () => void ctx.showPage('account/shoppingcart', { fromFlag: 'goodsDetail' })

  /** The filter data is fetched once and kept; without it no filter opens. */
  async function openFilter(): Promise<void> {
    if (!filterData) {
      const keep = (data: FilterData) => void (filterData = data ?? undefined)
      if (state.endpoint === ACTIVITY_LIST) {
        await ctx.server.queryData('myhome/getClassBrandList', { activityId: state.activityId }, keep)
      } else {
        await ctx.server.queryData(
          'cate/getClassShoppingList',
          { lastTypeId: state.parentId, searchContent: state.searchContent, brandId: state.brandId },
          keep,
        )
      }
    }
    if (filterData) state.filterOpen = true
  }

  return {
    state,
    goodsListData,

    modelParamsReceive(params: ReceivedParams<'secondclass'>) {
      const pageType = text(params.pageType)
      if (!pageType) {
        ctx.hint({ text: '页面参数错误', type: 'danger', position: 'middle', delay: 2000 })
        ctx.closePage()
        return
      }
      state.pageType = pageType as PageType
      if (pageType === 'ActivityBrandPage') {
        state.endpoint = ACTIVITY_LIST
        state.activityId = text(params.activityId)
        state.goodsListTitle = text(params.activityTitle)
        state.goodsListBanner = text(params.activityImg)
        state.goodsListIntro = text(params.activityDesc)
        state.isShowCart = false
      } else if (pageType === 'BrandPage') {
        state.endpoint = SHOPPING_LIST
        state.brandId = text(params.brandId)
        state.goodsListTitle = text(params.name)
        const titlePicture = text(params.brandTitlePic)
        state.goodsListBanner = isPicture(titlePicture) ? titlePicture : ''
        state.goodsListIntro = text(params.brandTitleInfo)
        state.isShowCart = false
      } else {
        state.endpoint = SHOPPING_LIST
        state.parentId = text(params.parentId)
        state.goodsListTitle = text(params.gcName)
        state.searchContent = text(params.searchContent)
        state.goodsListBanner = ''
        state.goodsListIntro = ''
        state.isShowCart = pageType === 'ClassPage'
      }
      if (state.firstShow) {
        state.firstShow = false
        pic_lazy_render()
      }
      return reload()
    },

    button7Click: sortBySales,
    button8Click: sortByNewest,
    buttonPriceClick() {
      const key = nextPriceSort(state.sort)
      state.priceDirection = key === 'priceDesc' ? 'down' : 'up'
      return sortBy(key)
    },

    button2Click: openFilter,
    filterData: () => filterData,

    /** The filter dialog's answer. */
    filterChosen(choice: FilterChoice) {
      state.parentId = text(choice.gcId)
      state.brandId = text(choice.brandId)
      return reload()
    },

    goodsListDataClick(row: GoodsCard) {
      void ctx.showPage('goodsdetails', { goodscommonid: row.goodsCommonId, goodsid: row.goodsId })
    },
    button1Click: openCart,
    indexClick() {
      ctx.shell.fireEvent('onHomeContent', {})
      ctx.shell.showMainPage()
    },
  }
}
