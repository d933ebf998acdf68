import { BoundTable } from '@/platform/framework/boundTable.ts'
import type { PageContext } from '@/platform/framework/context.ts'
import { pic_lazy_render } from '@/common/http_util.ts'

export interface AgeRow {
  id: number | string
  name: string
  age_pic: string
}

/** The age bands. */
export function createAgeModel(ctx: PageContext) {
  const ageListData = new BoundTable<AgeRow>(100)
  return {
    ageListData,
    load: () =>
      ctx.server.queryData('cate/getAgeList', {}, (rows) => {
        ageListData.setRows(Array.isArray(rows) ? rows : [])
        pic_lazy_render()
      }),
    ageListDataClick: (row: AgeRow) => void ctx.showPage('ageclass', { id: row.id, name: row.name }),
  }
}
