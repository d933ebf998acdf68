import type { EvaluationRecord } from '@kivo/contracts'
import { reactive } from 'vue'
import type { PageContext } from '@/platform/framework/context.ts'
import type { ReceivedParams } from '@/platform/framework/pageInstance.ts'

export type ShownEvaluation = Pick<
  EvaluationRecord,
  'goods_image' | 'geval_goodsname' | 'goods_color_spec' | 'goods_size_spec' | 'geval_content' | 'geval_scores'
> & {
  /** The addresses of `geval_image0` … `geval_image{imagenum - 1}`, in that order. */
  pictures: string[]
}

const NOTHING: ShownEvaluation = {
  goods_image: '',
  geval_goodsname: '',
  goods_color_spec: '',
  goods_size_spec: '',
  geval_content: '',
  geval_scores: 0,
  pictures: [],
}

/** What the page shows of the first evaluation row; pictures past `imagenum` are not there. */
export function shownEvaluation(row: Partial<EvaluationRecord> | undefined): ShownEvaluation {
  if (!row) return { ...NOTHING, pictures: [] }
  const count = Math.max(0, Math.floor(Number(row.imagenum) || 0))
  const pictures: string[] = []
  for (let index = 0; index < count; index++) pictures.push(String(row[`geval_image${index}`] ?? ''))
  return {
    goods_image: String(row.goods_image ?? ''),
    geval_goodsname: String(row.geval_goodsname ?? ''),
    goods_color_spec: String(row.goods_color_spec ?? ''),
    goods_size_spec: String(row.goods_size_spec ?? ''),
    geval_content: String(row.geval_content ?? ''),
    geval_scores: Number(row.geval_scores) || 0,
    pictures,
  }
}

export function createOrderEvaluationModel(ctx: PageContext) {
  const state = reactive({ geval_id: '', evadata: shownEvaluation(undefined) })

  async function load(): Promise<void> {
    // The stars and pictures of an earlier load never stay beside the next one.
    state.evadata = shownEvaluation(undefined)
    if (state.geval_id === '') return
    await ctx.server.queryData('evaluation/queryEvalution', { geval_id: state.geval_id }, (data) => {
      state.evadata = shownEvaluation(Array.isArray(data) ? data[0] : undefined)
    })
  }

  return {
    state,
    modelParamsReceive(params: ReceivedParams<'orderevaluation'>) {
      state.geval_id = String(params.geval_id ?? '').trim()
      return load()
    },
  }
}
