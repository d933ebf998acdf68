import type { PageContext } from '@/platform/framework/context.ts'
import type { HintType } from '@/platform/framework/hint.ts'
import { passChecks } from './formChecks.ts'
import type { PictureCode } from './pictureCode.ts'
import type { SmsCountdown } from './smsCountdown.ts'

export interface SmsRequestOptions {
  path: 'register/getSMSValue' | 'login/getSMSValueForPasswd'
  picture: PictureCode
  countdown: SmsCountdown
  /** Type of the empty-field hints. */
  emptyHintType: HintType
  /** Whether a sent code is announced with the server's message. */
  announceSuccess: boolean
}

/**
 * The SMS button of every form that asks for a code. A tap while a request is on its way or
 * the count-down runs does nothing, so a double tap sends one request.
 */
export function createSmsRequest(ctx: Pick<PageContext, 'server' | 'hint'>, options: SmsRequestOptions) {
  let requesting = false

  return async function requestSms(phone: string, graphCode: string): Promise<void> {
    if (requesting || options.countdown.state.counting) return
    const checks = [
      { value: phone, message: '请输入手机号码' },
      { value: graphCode, message: '请输入图形验证码' },
    ]
    if (!passChecks(ctx.hint, checks, options.emptyHintType)) return
    requesting = true
    try {
      // The phone and the picture code go as typed; the server reads them as it likes.
      await ctx.server.queryData_direct(options.path, { uuid: options.picture.uuid, member_name: phone, graph_code: graphCode }, (envelope) => {
        if (envelope.code === 1) {
          options.picture.refresh()
          ctx.hint({ text: envelope.message, type: 'warning', position: 'middle' })
          return
        }
        options.countdown.start()
        if (options.announceSuccess) ctx.hint({ text: envelope.message, type: 'success', position: 'middle' })
      })
    } finally {
      requesting = false
    }
  }
}
