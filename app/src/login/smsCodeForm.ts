import { reactive } from 'vue'
import { requireFilled } from '@/common/account/formChecks.ts'
import { createSmsRequest, type SmsRequestOptions } from '@/common/account/smsRequest.ts'
import type { PageContext } from '@/platform/framework/context.ts'

/**
 * Phone, picture code, SMS code and password: the form of both registration pages and of the
 * password recovery. A sent code is announced with the server's message.
 */
export function createSmsCodeForm(ctx: PageContext, sms: Omit<SmsRequestOptions, 'announceSuccess'>) {
  const fields = reactive({ member_name: '', graph_code: '', verification_code: '', member_password: '' })
  const { request, ...smsParts } = createSmsRequest(ctx, { ...sms, announceSuccess: true })

  /**
   * The trimmed fields a submit sends, or undefined once the first empty one is hinted at. The
   * picture code is checked but not sent: it only guards the SMS request.
   */
  function filledParams() {
    if (!requireFilled(ctx.hint, fields, ['member_name', 'graph_code', 'verification_code', 'member_password']))
      return undefined
    return {
      member_name: fields.member_name.trim(),
      verification_code: fields.verification_code.trim(),
      member_password: fields.member_password.trim(),
    }
  }

  return {
    ...smsParts,
    fields,
    smsClick: () => request(fields.member_name, fields.graph_code),
    filledParams,
    modelUnload: () => smsParts.countdown.stop(),
  }
}
