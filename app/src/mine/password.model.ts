import { reactive } from 'vue'
import type { PageContext } from '@/platform/framework/context.ts'
import { passwordDigest } from '@/common/account/credentials.ts'

export function createPasswordModel(ctx: PageContext) {
  const state = reactive({ oldPassword: '', newPassword: '', confirmPassword: '' })

  /** After a change the member logs in again: the server ends the session, the stored one is emptied. */
  async function changePassword(): Promise<void> {
    // Compared as typed: a stray space in one of them is a mismatch, not something to trim away.
    if (state.newPassword !== state.confirmPassword) {
      return ctx.hint({ text: '设置的新密码不一致', type: 'danger', position: 'middle' })
    }
    const params = { oldpassword: passwordDigest(state.oldPassword), newpassword: passwordDigest(state.newPassword) }
    let changed = false
    await ctx.server.queryData('personalinfo/changePassword', params, () => {
      changed = true
    })
    if (!changed) return
    ctx.closePage()
    await ctx.server.queryData('personalinfo/quitLogin', {}, async () => {
      ctx.storage.set('session_id', '')
      ctx.hint({ text: '密码修改成功,请重新登录', type: 'success', position: 'middle' })
      await ctx.showPage('login/login')
    })
  }

  return { state, button2Click: changePassword, returnBtnClick: () => ctx.closePage() }
}
