import type { LoginAnswer } from '@kivo/contracts'
import { reactive } from 'vue'
import type { AppContext } from '@/platform/framework/context.ts'
import { passwordDigest, remember } from './credentials.ts'
import { requireFilled } from './formChecks.ts'
import { createSmsRequest } from './smsRequest.ts'

export const LINK_TEXT = '立即关联'
export const REGISTER_TEXT = '立即注册'

/**
 * Links the current WeChat official-account login to a phone account, existing or new. Made
 * afresh at every opening: until the phone number is found to exist it goes the registration way.
 */
export function createPopLinkMemberModel(ctx: AppContext, close: () => void) {
  const state = reactive({
    member_name: '',
    member_password: '',
    graph_code: '',
    verification_code: '',
    isHasMember: '0' as '0' | '1',
    btntext: LINK_TEXT,
    passwordPlaceholder: '请输入登录密码',
    /** The picture-code and SMS rows. */
    codeRowsShown: false,
  })
  const { request, ...sms } = createSmsRequest(ctx, {
    path: 'register/getSMSValue',
    emptyHintType: 'warning',
    announceSuccess: false,
  })

  async function memberNameBlur(): Promise<void> {
    const phone = state.member_name.trim()
    if (phone === '') return
    if (phone.length !== 11) return ctx.hint({ text: '请输入有效手机号码', type: 'warning', position: 'middle' })
    await ctx.server.queryData('register/checkMemberNameIsExist', { member_name: phone }, (data) => {
      const exists = data !== null && data !== undefined
      state.isHasMember = exists ? '1' : '0'
      state.codeRowsShown = !exists
      state.btntext = exists ? LINK_TEXT : REGISTER_TEXT
      state.passwordPlaceholder = exists ? '请输入登录密码' : '请设置登录密码'
    })
  }

  async function linked(data: LoginAnswer, phone: string): Promise<void> {
    await remember(ctx.protectedStorage, data.memberName ?? phone, data.memberPasswd)
    ctx.storage.set('is_wechat_login', '0')
    closebtnClick()
  }

  /** Binds the WeChat login to the phone account: logs into it when it exists, registers it otherwise. */
  async function linkAccount(): Promise<void> {
    if (!requireFilled(ctx.hint, state, ['member_name', 'member_password'])) return
    const phone = state.member_name.trim()
    if (state.isHasMember === '1') {
      const params = {
        member_name: phone,
        member_password: passwordDigest(state.member_password),
        accountType: 'WECHATWEB',
      }
      await ctx.server.doLogin('register/bindMember', params, (data) => linked(data, phone))
      return
    }
    if (!requireFilled(ctx.hint, state, ['graph_code', 'verification_code'], 'danger')) return
    const params = {
      member_name: phone,
      verification_code: state.verification_code.trim(),
      member_password: state.member_password.trim(),
      accountType: 'WECHATWEB',
    }
    await ctx.server.doLogin('register/saveRegister', params, (data) => linked(data, phone))
  }

  let closed = false
  function closebtnClick(): void {
    if (closed) return
    closed = true
    sms.countdown.stop()
    close()
  }

  return {
    ...sms,
    state,
    memberNameBlur,
    verificationCodeClick: () => request(state.member_name, state.graph_code),
    button1Click: linkAccount,
    closebtnClick,
    /** The dialog went away by other means (its popup closed): stop the count-down. */
    dispose: () => sms.countdown.stop(),
  }
}
