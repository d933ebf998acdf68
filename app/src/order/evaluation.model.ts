import { reactive, toRef } from 'vue'
import { createPictureRow } from '@/common/pictureRow.ts'
import { browserPictureCodec, type PictureCodec } from '@/common/pictureUpload.ts'
import type { PageContext } from '@/platform/framework/context.ts'
import type { ReceivedParams } from '@/platform/framework/pageInstance.ts'
import { MAX_PICTURES, submitProblem } from './evaluationRules.ts'

export const EVA_UPLOAD_PATH = 'upload/doImg?type=eva' as const
/** Thumbnails of the picture row, in CSS pixels. */
export const THUMBNAIL_SIDE = 60
const CLOSE_AFTER_MS = 1000

export function createEvaluationModel(ctx: PageContext, codec: PictureCodec = browserPictureCodec) {
  const evaData = reactive({
    order_id: '',
    goodsid: '',
    order_goodsname: '',
    order_goodsimg: '',
    order_goodscolor: '',
    order_goodssize: '',
    eva_score: 0,
    eva_content: '',
  })
  const pictureRow = createPictureRow(ctx, { path: EVA_UPLOAD_PATH, max: MAX_PICTURES, side: THUMBNAIL_SIDE, codec })
  const state = reactive({ pictures: toRef(pictureRow.state, 'pictures'), submitting: false })

  return {
    evaData,
    state,
    modelParamsReceive(params: ReceivedParams<'order/evaluation'>): void {
      evaData.order_id = String(params.order_id ?? '')
      evaData.goodsid = String(params.goodsid ?? '')
      evaData.order_goodsname = String(params.order_goodsname ?? '')
      evaData.order_goodsimg = String(params.order_goodsimg ?? '')
      evaData.order_goodscolor = String(params.order_goodscolor ?? '')
      evaData.order_goodssize = String(params.order_goodssize ?? '')
    },
    starClick(star: number): void {
      evaData.eva_score = star
    },
    /** Whether another picture may be added: three are the most, uploading or not. */
    canAddPicture: pictureRow.canAdd,
    /** A picked picture goes first in the row and starts uploading at once. */
    pictureChosen: pictureRow.choose,
    deleteClick: pictureRow.remove,
    async submitClick(): Promise<void> {
      if (state.submitting) return
      const problem = submitProblem(evaData.eva_score, evaData.eva_content)
      if (problem) return ctx.hint({ text: problem, type: 'danger', position: 'top', delay: 1000 })
      state.submitting = true
      await pictureRow.uploadsEnded()
      let saved = false
      await ctx.server._queryData(
        'myorder/addGoodsEvaluation',
        {
          order_id: evaData.order_id,
          goodsid: evaData.goodsid,
          order_goodsname: evaData.order_goodsname,
          order_goodsimg: evaData.order_goodsimg,
          order_goodscolor: evaData.order_goodscolor,
          order_goodssize: evaData.order_goodssize,
          eva_score: evaData.eva_score,
          eva_content: evaData.eva_content.trim(),
          eva_images: pictureRow.savePaths(),
        },
        () => void (saved = true),
      )
      // After a refusal the shopper may mend the form and send it again.
      if (!saved) {
        state.submitting = false
        return
      }
      ctx.hint({ text: '评价成功', type: 'success', position: 'middle', delay: 1000 })
      ctx.timers.setTimeout(() => {
        state.submitting = false
        ctx.closePage()
      }, CLOSE_AFTER_MS)
    },
  }
}
