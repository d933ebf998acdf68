import type { AppContext } from '@/platform/framework/context.ts'
import type { HintType } from '@/platform/framework/hint.ts'
import { requireFilled } from './formChecks.ts'
import { createPictureCode } from './pictureCode.ts'
import { createSmsCountdown } from './smsCountdown.ts'

export interface SmsRequestOptions {
  path: 'register/getSMSValue' | 'login/getSMSValueForPasswd'
  /** Type of the empty-field hints. */
  emptyHintType: HintType
  /** Whether a sent code is announced with the server's message. */
  announceSuccess: boolean
}

/**
 * The SMS button of every form that asks for a code, with the picture code that guards it and
 * the count-down it starts. A tap while a request is on its way or the count-down runs does
 * nothing, so a double tap sends one request.
 */
export function createSmsRequest(
  ctx: Pick<AppContext, 'server' | 'hint' | 'globals' | 'timers'>,
  options: SmsRequestOptions,
) {
  const picture = createPictureCode(ctx.globals.serverurl)
  const countdown = createSmsCountdown(ctx.timers)
  let requesting = false

  async function request(phone: string, graphCode: string): Promise<void> {
    if (requesting || countdown.state.counting) return
    if (
      !requireFilled(
        ctx.hint,
        { member_name: phone, graph_code: graphCode },
        ['member_name', 'graph_code'],
        options.emptyHintType,
      )
    )
      return
    requesting = true
    try {
      // The phone and the picture code go as typed; the server reads them as it likes.
      await ctx.server.queryData_direct(
        options.path,
        { uuid: picture.uuid, member_name: phone, graph_code: graphCode },
        (envelope) => {
          if (envelope.code === 1) {
            picture.refresh()
            ctx.hint({ text: envelope.message, type: 'warning', position: 'middle' })
            return
          }
          countdown.start()
          if (options.announceSuccess) ctx.hint({ text: envelope.message, type: 'success', position: 'middle' })
        },
      )
    } finally {
      requesting = false
    }
  }

  return { picture, countdown, refreshBtnClick: () => picture.refresh(), request }
}
