import { reactive } from 'vue'
import type { PageContext } from '@/platform/framework/context.ts'
import type { HintType } from '@/platform/framework/hint.ts'
import type { FormParams } from '@/platform/http.ts'
import { endWeChatOnly, remember } from './credentials.ts'
import { passChecks } from './formChecks.ts'
import { createPictureCode } from './pictureCode.ts'
import { createSmsCountdown } from './smsCountdown.ts'
import { createSmsRequest } from './smsRequest.ts'

/** The checks before a registration, in the order they are made. */
export function registrationChecks(fields: { member_name: string; graph_code: string; verification_code: string; member_password: string }) {
  return [
    { value: fields.member_name, message: '请输入手机号码' },
    { value: fields.graph_code, message: '请输入图形验证码' },
    { value: fields.verification_code, message: '请输入短信验证码' },
    { value: fields.member_password, message: '请输入密码' },
  ]
}

/**
 * Phone, picture code, SMS code and password, as both registration pages have them. A
 * successful registration logs in (the server's 4000) and leaves the shopper on the main frame.
 */
export function createRegistrationForm(ctx: PageContext, smsEmptyHintType: HintType) {
  const fields = reactive({ member_name: '', graph_code: '', verification_code: '', member_password: '' })
  const picture = createPictureCode(ctx.globals.serverurl)
  const countdown = createSmsCountdown(ctx.timers)
  const requestSms = createSmsRequest(ctx, { path: 'register/getSMSValue', picture, countdown, emptyHintType: smsEmptyHintType, announceSuccess: true })

  async function register(extra: FormParams): Promise<void> {
    if (!passChecks(ctx.hint, registrationChecks(fields))) return
    const params: FormParams = {
      member_name: fields.member_name.trim(),
      verification_code: fields.verification_code.trim(),
      member_password: fields.member_password.trim(),
      ...extra,
    }
    await ctx.server.doLogin('register/saveRegister', params, async (data) => {
      await remember(ctx.protectedStorage, data.memberName ?? params.member_name, data.memberPasswd)
      endWeChatOnly(ctx.storage)
      ctx.shell.showMainPage()
    })
  }

  return {
    fields,
    picture,
    countdown,
    refreshBtnClick: () => picture.refresh(),
    smsClick: () => requestSms(fields.member_name, fields.graph_code),
    register,
    modelUnload: () => countdown.stop(),
  }
}
