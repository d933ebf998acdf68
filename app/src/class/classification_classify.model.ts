import type { ClassRow, ThirdClassRow } from '@kivo/contracts'
import { reactive } from 'vue'
import { pic_lazy_render } from '@/common/http_util.ts'
import { BoundTable } from '@/platform/framework/boundTable.ts'
import type { PageContext } from '@/platform/framework/context.ts'

/** The three-level class tree of the class tab. */
export function createClassifyModel(ctx: PageContext) {
  const state = reactive({ currentFirst: '' as string })
  const firstCateData = new BoundTable<ClassRow>(200)
  const secondCateData = new BoundTable<ClassRow>(200)
  const thirdCateData = new BoundTable<ThirdClassRow>(1000)

  function loadSecond(gcId: number | string): Promise<void> {
    return ctx.server.queryData(
      'cate/querySecond',
      { gcId },
      (data) => {
        // Answers may come back out of order after quick taps: only the current class's levels show.
        if (String(gcId) !== state.currentFirst) return
        secondCateData.setRows(data?.kivoGoodsClassSeconds ?? [])
        thirdCateData.setRows(data?.kivoGoodsClassThirds ?? [])
        pic_lazy_render()
      },
      true,
    )
  }

  return {
    state,
    firstCateData,
    secondCateData,
    thirdCateData,
    thirdsOf: (second: ClassRow) =>
      thirdCateData.rows.filter((row) => String(row.gc_parent_id) === String(second.gc_id)),
    load() {
      return ctx.server.queryData(
        'cate/queryFirst',
        {},
        async (rows) => {
          const list = Array.isArray(rows) ? rows : []
          firstCateData.setRows(list)
          if (list.length === 0) return
          state.currentFirst = String(list[0]!.gc_id)
          await loadSecond(list[0]!.gc_id)
        },
        true,
      )
    },
    firstCateDataClick(row: ClassRow) {
      state.currentFirst = String(row.gc_id)
      pic_lazy_render()
      return loadSecond(row.gc_id)
    },
    thirdCateDataClick(row: ThirdClassRow) {
      void ctx.showPage('goodsdetails/goods_list', { parentId: row.gc_id, gcName: row.gc_name, pageType: 'ClassPage' })
    },
  }
}
