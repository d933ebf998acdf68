/*
 * Puts password recovery on top of the shared SMS code form, which supplies the fields, the
 * picture and the SMS request.
 */
import type { PageContext } from '@/platform/framework/context.ts'
import { createSmsCodeForm } from './smsCodeForm.ts'

export function createForgetPasswordModel(ctx: PageContext) {
  const { filledParams, smsClick, ...form } = createSmsCodeForm(ctx, {
    path: 'login/getSMSValueForPasswd',
    emptyHintType: 'warning',
  })

  async function submitBtnClick(): Promise<void> {
    const params = filledParams()
    // Without complete fields there is nothing to send, and the page stays open.
    if (!params) return
    await ctx.server.queryData('login/reSetPassword', params, () => {
      ctx.hint({ text: '密码修改成功!', type: 'success', position: 'middle' })
      ctx.closePage()
    })
  }

  // The parameter builder stays internal, and the SMS click is exposed under the name this page
  // uses.
  return { ...form, sendSMSBtnClick: smsClick, submitBtnClick, returnBtnClick: () => ctx.closePage() }
}
