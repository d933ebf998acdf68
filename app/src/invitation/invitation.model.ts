import { createShareSheet, invitationContent } from '@/common/share/shareSheet.ts'
import type { PageContext } from '@/platform/framework/context.ts'

export const LOGIN_DELAY_MS = 500

export function createInvitationModel(ctx: PageContext) {
  const shareSheet = createShareSheet(ctx)
  const wxData = shareSheet.wxData
  const hasSession = () => Boolean(ctx.storage.get('session_id'))
  let loginTimer: number | undefined

  wxData.onRefresh(() => shareSheet.loadSignature())

  function modelLoad(): void {
    if (!hasSession()) {
      loginTimer = ctx.timers.setTimeout(() => {
        loginTimer = undefined
        void ctx.showPage('login')
      }, LOGIN_DELAY_MS)
      return
    }
    void wxData.refresh()
  }

  /** Back from the login page: the signature the load could not ask for. */
  function modelActive(): void {
    if (hasSession() && wxData.rows.length === 0) void wxData.refresh()
  }

  /** Closed before the login came up: the login belongs to no page any more. */
  function modelUnload(): void {
    ctx.timers.clearTimeout(loginTimer)
    loginTimer = undefined
  }

  /** The content is built at the press: the inviter is whoever "userId" names then. */
  function shareInvitation(): Promise<void> {
    return shareSheet.share(invitationContent(ctx))
  }

  return { wxData, shareSheet, modelLoad, modelActive, modelUnload, image2Click: shareInvitation }
}
