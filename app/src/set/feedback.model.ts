import { FEEDBACK_MAX_LENGTH } from '@kivo/contracts'
import { computed, reactive } from 'vue'
import type { PageContext } from '@/platform/framework/context.ts'

export function createFeedbackModel(ctx: PageContext) {
  const state = reactive({ message: '' })
  const tooLong = computed(() => state.message.length > FEEDBACK_MAX_LENGTH)

  async function sendClick(): Promise<void> {
    // Blanks are a text the shopper typed; only nothing at all is refused here.
    if (state.message === '') {
      ctx.hint({ text: '请输入反馈内容', type: 'danger', position: 'middle' })
      return
    }
    if (tooLong.value) {
      ctx.hint({ text: `反馈内容不能超过${FEEDBACK_MAX_LENGTH}字`, type: 'danger', position: 'middle' })
      return
    }
    const type = ctx.environment === 'app' ? ctx.bridge.platformName() : 'web'
    // Free text goes in the body: a long one would not fit an address.
    await ctx.server._queryData('myinfo/feedBack', { message: state.message, type }, () => {
      state.message = ''
      ctx.hint({ text: '反馈成功', position: 'middle' })
    })
  }

  return { state, tooLong, sendClick }
}
