import { endWeChatOnly, remember } from '@/common/account/credentials.ts'
import type { PageContext } from '@/platform/framework/context.ts'
import type { HintType } from '@/platform/framework/hint.ts'
import type { FormParams } from '@/platform/http.ts'
import { createSmsCodeForm } from './smsCodeForm.ts'

/** The form both registration pages have. A successful registration logs in (the server's 4000) and leaves the shopper on the main frame. */
export function createRegistrationForm(ctx: PageContext, smsEmptyHintType: HintType) {
  const { filledParams, ...form } = createSmsCodeForm(ctx, {
    path: 'register/getSMSValue',
    emptyHintType: smsEmptyHintType,
  })

  async function register(extra: FormParams): Promise<void> {
    const filled = filledParams()
    if (!filled) return
    await ctx.server.doLogin('register/saveRegister', { ...filled, ...extra }, async (data) => {
      await remember(ctx.protectedStorage, data.memberName ?? filled.member_name, data.memberPasswd)
      endWeChatOnly(ctx.storage)
      ctx.shell.showMainPage()
    })
  }

  return { ...form, register }
}
