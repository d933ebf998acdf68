import type { MyEvaluationRow } from '@kivo/contracts'
import { BoundTable, type RefreshOptions } from '@/platform/framework/boundTable.ts'
import type { PageContext } from '@/platform/framework/context.ts'

const PAGE_SIZE = 5

export function createAllEvaluationModel(ctx: PageContext) {
  const evaluationdata = new BoundTable<MyEvaluationRow>(PAGE_SIZE)

  async function evaluationdataCustomRefresh(options: RefreshOptions): Promise<void> {
    await ctx.server.queryData(
      'evaluation/queryEvaluationList',
      { limit: options.limit, offset: options.offset },
      (data) => evaluationdata.fill(data?.evaluationList ?? [], { append: options.append, total: data?.evaluationNum }),
      false,
      evaluationdata,
      options,
    )
  }
  evaluationdata.onRefresh(evaluationdataCustomRefresh)

  return {
    evaluationdata,
    modelLoad: () => evaluationdata.refresh(),
    viewClick: (row: MyEvaluationRow) => ctx.showPage('orderevaluation', { geval_id: row.geval_id }),
  }
}
