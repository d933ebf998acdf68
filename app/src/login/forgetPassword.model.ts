import { reactive } from 'vue'
import type { PageContext } from '@/platform/framework/context.ts'
import { passChecks } from '@/common/account/formChecks.ts'
import { createPictureCode } from '@/common/account/pictureCode.ts'
import { createSmsCountdown } from '@/common/account/smsCountdown.ts'
import { createSmsRequest } from '@/common/account/smsRequest.ts'

/** The checks before a reset, in the order they are made. */
export function resetChecks(fields: { member_name: string; graph_code: string; verification_code: string; member_password: string }) {
  return [
    { value: fields.member_name, message: '请输入手机号码' },
    { value: fields.graph_code, message: '请输入图形验证码' },
    { value: fields.verification_code, message: '请输入短信验证码' },
    { value: fields.member_password, message: '请输入密码' },
  ]
}

export function createForgetPasswordModel(ctx: PageContext) {
  const fields = reactive({ member_name: '', graph_code: '', verification_code: '', member_password: '' })
  const picture = createPictureCode(ctx.globals.serverurl)
  const countdown = createSmsCountdown(ctx.timers)
  const requestSms = createSmsRequest(ctx, { path: 'login/getSMSValueForPasswd', picture, countdown, emptyHintType: 'warning', announceSuccess: true })

  async function submitBtnClick(): Promise<void> {
    if (!passChecks(ctx.hint, resetChecks(fields))) return
    const params = {
      member_name: fields.member_name.trim(),
      verification_code: fields.verification_code.trim(),
      member_password: fields.member_password.trim(),
    }
    await ctx.server.queryData('login/reSetPassword', params, () => {
      ctx.hint({ text: '密码修改成功!', type: 'success', position: 'middle' })
      ctx.closePage()
    })
  }

  return {
    fields,
    picture,
    countdown,
    refreshBtnClick: () => picture.refresh(),
    sendSMSBtnClick: () => requestSms(fields.member_name, fields.graph_code),
    submitBtnClick,
    returnBtnClick: () => ctx.closePage(),
    modelUnload: () => countdown.stop(),
  }
}
