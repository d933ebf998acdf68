import type { RebatePostAnswer, RebateRow } from '@kivo/contracts'
import { reactive, toRef } from 'vue'
import { characterCount } from '@/common/characters.ts'
import { createPictureRow } from '@/common/pictureRow.ts'
import { browserPictureCodec, type PictureCodec } from '@/common/pictureUpload.ts'
import type { PageContext } from '@/platform/framework/context.ts'
import type { ReceivedParams } from '@/platform/framework/pageInstance.ts'

/** Pictures a post takes at most; the server refuses a fourth. */
export const MAX_PICTURES = 3
/** Thumbnails of the picture row, in CSS pixels. */
export const THUMBNAIL_SIDE = 60
const MIN_CHARACTERS = 5
const CLOSE_AFTER_MS = 1000

type PostedLine = Pick<
  RebateRow,
  'rec_id' | 'goods_image' | 'goods_name' | 'goods_color_spec' | 'goods_size_spec' | 'goods_back_gold'
>

/**
 * The row handed over as JSON text; an absent colour or size, or a broken text, shows as empty.
 * `rec_id` is '' unless it is a line id the server could know.
 */
export function postedGoodsOf(rebateInfo: unknown): PostedLine {
  let row: Partial<Record<keyof PostedLine, unknown>> = {}
  try {
    const parsed: unknown = JSON.parse(String(rebateInfo))
    if (parsed && typeof parsed === 'object') row = parsed as typeof row
  } catch {
    row = {}
  }
  const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value))
  const recId = textOf(row.rec_id).trim()
  return {
    rec_id: /^[1-9]\d*$/.test(recId) ? recId : '',
    goods_image: textOf(row.goods_image),
    goods_name: textOf(row.goods_name),
    goods_color_spec: textOf(row.goods_color_spec),
    goods_size_spec: textOf(row.goods_size_spec),
    goods_back_gold: textOf(row.goods_back_gold),
  }
}

/** The rebate post: a bought line's text and pictures, which pay its rebate in coins. */
export function createOrderRebateModel(ctx: PageContext, codec: PictureCodec = browserPictureCodec) {
  const pictureRow = createPictureRow(ctx, {
    path: 'upload/doImg?type=eva',
    max: MAX_PICTURES,
    side: THUMBNAIL_SIDE,
    codec,
  })
  const state = reactive({
    goods: postedGoodsOf(undefined),
    content: '',
    pictures: toRef(pictureRow.state, 'pictures'),
    sending: false,
  })
  const problem = (text: string) => ctx.hint({ text, type: 'danger', position: 'top', delay: 1000 })
  // What the shopper can mend on the form is told as every form check tells it.
  const formCheck = (text: string) => ctx.hint({ text, type: 'warning', position: 'middle' })

  async function send(): Promise<boolean> {
    let paid: Partial<RebatePostAnswer> | undefined
    await ctx.server._queryData(
      'myinfo/saveRebatePost',
      { rec_id: state.goods.rec_id, content: state.content.trim(), images: pictureRow.savePaths() },
      (data) => void (paid = data ?? {}),
    )
    if (!paid) return false
    const coins = paid.goods_back_gold || state.goods.goods_back_gold
    ctx.hint({ text: `晒单成功，获得${coins}金币`, type: 'success', position: 'middle', delay: 1000 })
    return true
  }

  return {
    state,
    modelParamsReceive(params: ReceivedParams<'mine/rebate/orderrebate'>): void {
      state.goods = postedGoodsOf(params.rebateInfo)
    },
    canAddPicture: pictureRow.canAdd,
    pictureChosen: pictureRow.choose,
    deleteClick: pictureRow.remove,
    async submitClick(): Promise<void> {
      if (state.sending) return
      // Nothing on this page can mend a broken line id: the shopper goes back and opens the post again.
      if (state.goods.rec_id === '') return problem('返利信息有误，请返回重试')
      if (characterCount(state.content.trim()) < MIN_CHARACTERS) return formCheck('晒单内容不能少于5个字')
      state.sending = true
      await pictureRow.uploadsEnded()
      if (pictureRow.savePaths() === '') {
        state.sending = false
        return formCheck('请至少上传一张晒单图片')
      }
      // After a refusal everything typed and chosen stays, and the post can be sent again.
      if (!(await send())) {
        state.sending = false
        return
      }
      ctx.timers.setTimeout(() => ctx.closePage(), CLOSE_AFTER_MS)
    },
  }
}
