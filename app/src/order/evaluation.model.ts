import { reactive } from 'vue'
import { acceptsPicture, browserPictureCodec, sendChosenPicture, type PictureCodec } from '@/common/pictureUpload.ts'
import type { PageContext } from '@/platform/framework/context.ts'
import type { ReceivedParams } from '@/platform/framework/pageInstance.ts'
import { joinSavePaths, MAX_PICTURES, submitProblem } from './evaluationRules.ts'

export const EVA_UPLOAD_PATH = 'upload/doImg?type=eva' as const
/** Thumbnails of the picture row, in CSS pixels. */
export const THUMBNAIL_SIDE = 60
const CLOSE_AFTER_MS = 1000

export interface EvaluationPicture {
  key: number
  /** undefined while it is drawn; null when no preview can be made. */
  preview: string | null | undefined
  /** '' until the upload answered. */
  savePath: string
  uploading: boolean
  /** Settles once the upload ended, whichever way. */
  arrived: Promise<void>
}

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
  const state = reactive({ pictures: [] as EvaluationPicture[], submitting: false })
  let keys = 0

  const pictureOf = (key: number) => state.pictures.find((picture) => picture.key === key)
  const remove = (key: number) => {
    state.pictures = state.pictures.filter((picture) => picture.key !== key)
  }

  async function upload(key: number, file: File): Promise<void> {
    const answer = await sendChosenPicture(ctx.server, EVA_UPLOAD_PATH, file, {
      codec,
      side: THUMBNAIL_SIDE,
      previewReady: (preview) => {
        const picture = pictureOf(key)
        if (picture) picture.preview = preview
      },
    })
    const picture = pictureOf(key)
    if (!picture) return
    picture.uploading = false
    if (answer?.savePath) {
      picture.savePath = answer.savePath
    } else {
      // A picture that did not arrive is never sent as an empty place: it leaves the row, and the shopper is told.
      remove(key)
      ctx.hint({ text: '图片上传失败，已移除', type: 'warning', position: 'bottom' })
    }
  }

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
    canAddPicture: () => state.pictures.length < MAX_PICTURES,
    /** A picked picture goes first in the row and starts uploading at once. */
    pictureChosen(file: File): void {
      if (state.pictures.length >= MAX_PICTURES) return
      if (!acceptsPicture(file)) return ctx.hint({ text: '请选择图片文件', type: 'warning', position: 'middle' })
      const key = ++keys
      let arrived!: () => void
      const picture: EvaluationPicture = {
        key,
        preview: undefined,
        savePath: '',
        uploading: true,
        arrived: new Promise((resolve) => (arrived = resolve)),
      }
      state.pictures = [picture, ...state.pictures]
      void upload(key, file).finally(arrived)
    },
    deleteClick(key: number): void {
      remove(key)
    },
    async submitClick(): Promise<void> {
      if (state.submitting) return
      const problem = submitProblem(evaData.eva_score, evaData.eva_content)
      if (problem) return ctx.hint({ text: problem, type: 'danger', position: 'top', delay: 1000 })
      state.submitting = true
      // Pictures still on their way are waited for, so none is left out only because it was slow.
      while (state.pictures.some((picture) => picture.uploading)) {
        await Promise.all(state.pictures.map((picture) => picture.arrived))
      }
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
          eva_images: joinSavePaths(state.pictures),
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
