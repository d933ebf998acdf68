/*
 * Builds a two-level class tree from two tables that one request fills together. Paging runs on
 * the first-level table alone, and the third-level rows are collected beside it and matched to
 * their parent when asked for. The store is kept in state just to be handed on when a class is
 * opened.
 */
import { reactive } from 'vue'
import { pic_lazy_render } from '@/common/lazyPictures.ts'
import { BoundTable } from '@/platform/framework/boundTable.ts'
import type { PageContext } from '@/platform/framework/context.ts'
import type { ReceivedParams } from '@/platform/framework/pageInstance.ts'
import { paramText } from '@/common/params.ts'
import { thirdsUnder, type FirstClassRow, type ThirdClassRow } from './stores.ts'

/** The class tree that filters a store's goods, one first-level class per request. */
export function createStoreClassesModel(ctx: PageContext) {
  // With a page size of one, offsets 0, 1 and 2 fetch the first, second and third first-level
  // class.
  const firstCateData = new BoundTable<FirstClassRow>(1)
  const thirdCateData = new BoundTable<ThirdClassRow>()
  const state = reactive({ shopId: '', shopName: '' })

  // The class tree is the same for every store: the request names none.
  firstCateData.onRefresh((o) =>
    ctx.server.queryData(
      'local/getLocalStyleList',
      { limit: o.limit, offset: o.offset },
      (data) => {
        const thirds = data?.kivoGoodsClasseThirdList ?? []
        // Load-more must keep the children of classes already shown, while a reload starts afresh.
        // They are stored before the first-level rows so that a new class finds its children at
        // once.
        thirdCateData.setRows(o.append ? [...thirdCateData.rows, ...thirds] : thirds)
        firstCateData.fill(data?.kivoGoodsClasseFirstList ?? [], { append: o.append, total: data?.number })
        pic_lazy_render()
      },
      false,
      firstCateData,
      o,
    ),
  )

  return {
    state,
    firstCateData,
    thirdCateData,
    // Computed from the rows loaded so far on each call.
    thirdsOf: (first: FirstClassRow) => thirdsUnder(first, thirdCateData.rows),
    modelParamsReceive(params: ReceivedParams<'localshopstylegoods'> | undefined) {
      state.shopId = paramText(params?.shopId)
      state.shopName = paramText(params?.shopName)
      return firstCateData.refresh()
    },
    thirdClick(third: ThirdClassRow) {
      void ctx.showPage('localshopgoods', { shopId: state.shopId, shopName: state.shopName, gcId: third.gc_id })
    },
  }
}
