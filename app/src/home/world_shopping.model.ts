import type { WorldRegion } from '@kivo/contracts'
import { pic_lazy_render } from '@/common/http_util.ts'
import { BoundTable } from '@/platform/framework/boundTable.ts'
import type { PageContext } from '@/platform/framework/context.ts'
import { reactive } from 'vue'

/** The world-shopping regions. */
export function createWorldShoppingModel(ctx: PageContext) {
  const state = reactive({ isFirstLoad: true })
  const globalList = new BoundTable<WorldRegion>(10)

  // The call has no paging: a further page brings the whole list once more.
  globalList.onRefresh((o) =>
    ctx.server.queryData(
      'myhome/getWorldWideList',
      {},
      (rows) => {
        const list = rows ?? []
        globalList.fill(list, {
          append: o.append,
          total: o.append ? globalList.rows.length + list.length : list.length,
        })
        pic_lazy_render()
      },
      false,
      globalList,
      o,
    ),
  )

  return {
    state,
    globalList,
    modelLoad() {
      void globalList.refresh()
    },
    modelParamsReceive() {
      if (!state.isFirstLoad) return
      state.isFirstLoad = false
      pic_lazy_render()
    },
    globalListClick(row: WorldRegion) {
      void ctx.showPage('worldshoppingsecond', {
        globalId: row.global_id,
        globalQuanImg: row.global_quan_img,
        globalTitle: row.global_title,
      })
    },
  }
}
