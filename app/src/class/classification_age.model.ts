import type { AgeBand } from '@kivo/contracts'
import { BoundTable } from '@/platform/framework/boundTable.ts'
import type { PageContext } from '@/platform/framework/context.ts'
import { pic_lazy_render } from '@/common/http_util.ts'

/** The age bands. */
export function createAgeModel(ctx: PageContext) {
  const ageListData = new BoundTable<AgeBand>(100)
  return {
    ageListData,
    load: () =>
      ctx.server.queryData('cate/getAgeList', {}, (rows) => {
        ageListData.setRows(Array.isArray(rows) ? rows : [])
        pic_lazy_render()
      }),
    ageListDataClick: (row: AgeBand) => void ctx.showPage('ageclass', { id: row.id, name: row.name }),
  }
}
