import { reactive } from 'vue'
import type { ThirdPartyUser } from '@/platform/bridge/index.ts'
import type { PageContext } from '@/platform/framework/context.ts'
import { authorisationAddress, requestParameter } from '@/platform/wechat/index.ts'
import { endWeChatOnly, readRemembered, remember } from '@/common/account/credentials.ts'

export type DeviceType = 'app' | 'wx' | 'pc'

export const PLUGIN_MISSING = '请安装最新版本(含插件)体验！'

/** Inside the app a stored session plus a remembered password log in without a tap. */
export function shouldAutoLogin(deviceType: DeviceType, loginPwd: string, sessionId: string | null): boolean {
  return deviceType === 'app' && loginPwd !== '' && !!sessionId
}

/** Where the QQ and WeChat app logins lead: a stored page name, or back to the page beneath. */
export function returnPageOf(returnUrl: string | null): string | undefined {
  return returnUrl && returnUrl !== 'undefined' ? returnUrl : undefined
}

/**
 * The sign-on's proof of the open id, as the server checks it with QQ or WeChat; it goes on to
 * the quick registration and binding with the login's other fields.
 */
export function proofOf(user: ThirdPartyUser): Record<string, string> {
  const proof: Record<string, string> = {}
  if (user.accessToken) proof.thirdpart_access_token = user.accessToken
  if (user.code) proof.thirdpart_code = user.code
  return proof
}

export function createLoginModel(ctx: PageContext) {
  const state = reactive({
    loginId: '',
    loginPwd: '',
    deviceType: 'pc' as DeviceType,
    code: '',
    /** The QQ and WeChat pictures; hidden inside the app when QQ is not there. */
    socialShown: true,
  })

  // A fresh holder: this page's login decides the session value from here on.
  ctx.globals.sessionId = ''
  const remembered = readRemembered(ctx.protectedStorage).then((credentials) => {
    state.loginId = credentials.name
    state.loginPwd = credentials.pwd
  })

  async function modelLoad(): Promise<void> {
    await remembered
    if (ctx.environment === 'app') {
      state.deviceType = 'app'
      // Without the QQ app neither sign-on is offered.
      state.socialShown = await ctx.bridge.qqInstalled().catch(() => false)
      if (shouldAutoLogin(state.deviceType, state.loginPwd, ctx.storage.get('session_id'))) await loginBtnClick()
    } else if (ctx.environment === 'wechat') {
      state.deviceType = 'wx'
      const location = ctx.location()
      state.code = requestParameter(location.href, 'code')
      if (!state.code) location.assign(authorisationAddress(ctx.config.TRANSMIT_URL, ctx.config.APPID, location.href))
    } else {
      state.deviceType = 'pc'
    }
  }

  function closeBtnClick(): void {
    ctx.shell.fireEvent('onHomeContent', {})
    ctx.shell.showMainPage()
  }

  async function loginBtnClick(): Promise<void> {
    const loginId = state.loginId.trim()
    const loginPwd = state.loginPwd.trim()
    if (!loginId || !loginPwd) return
    await ctx.server.doLogin('login/doLogin', { loginId, loginPwd }, async (data) => {
      await remember(ctx.protectedStorage, data.memberName, data.memberPasswd)
      ctx.storage.set('userId', String(data.memberId ?? ''))
      endWeChatOnly(ctx.storage)
      ctx.closePage()
    })
  }

  async function thirdPartyLogin(
    params: { accountType: string; thirdpart_img_url: string; [field: string]: string },
    thirdId: string,
  ): Promise<void> {
    await ctx.server.queryData1('login/doLogin', params, async (envelope) => {
      if (envelope.code === 4000) {
        ctx.globals.sessionId = envelope.data.session_id
        ctx.storage.set('session_id', envelope.data.session_id)
        await remember(ctx.protectedStorage, envelope.data.memberName, envelope.data.memberPasswd)
        endWeChatOnly(ctx.storage)
        const page = returnPageOf(ctx.storage.get('return_url'))
        if (page) await ctx.shell.open(page)
        else ctx.closePage()
      } else if (envelope.code === 4003) {
        await ctx.showPage('quicklogin', { ...params, third_id: thirdId })
      }
    })
  }

  const failed = (text: string) => ctx.hint({ text: '登录失败: ' + text, type: 'danger', position: 'top' })
  const reasonOf = (error: unknown) => (error instanceof Error ? error.message : error)

  /**
   * Runs an app sign-on: its user, null when the shopper backed out, or undefined when there was
   * none to run or it failed (the page has said so then).
   */
  async function signOn(
    login: () => Promise<ThirdPartyUser | null>,
    describe: (reason: unknown) => string,
  ): Promise<ThirdPartyUser | null | undefined> {
    if (state.deviceType !== 'app') return undefined
    if (!ctx.bridge.present) {
      ctx.hint({ text: PLUGIN_MISSING, type: 'info', position: 'top' })
      return undefined
    }
    try {
      return await login()
    } catch (error) {
      failed(describe(reasonOf(error)))
      return undefined
    }
  }

  async function qqloginClick(): Promise<void> {
    const user = await signOn(() => ctx.bridge.qqLogin(), String)
    if (user === undefined) return
    // The shopper backed out of the QQ sign-on.
    if (!user) return ctx.dialogs.alert('登录失败')
    await thirdPartyLogin(
      { accountType: 'QQ', thirdpart_qq_id: user.openid, thirdpart_img_url: user.avatar ?? '', ...proofOf(user) },
      user.openid,
    )
  }

  async function wechatloginClick(): Promise<void> {
    const user = await signOn(
      () => ctx.bridge.weChatLogin(),
      (reason) => JSON.stringify(reason) ?? '',
    )
    if (user === undefined) return
    // WeChat's own code for a sign-on the shopper cancelled.
    if (!user) return failed(JSON.stringify({ errCode: -2 }))
    await thirdPartyLogin(
      {
        accountType: 'WECHAT',
        thirdpart_webchat_id: user.openid,
        thirdpart_img_url: user.avatar ?? '',
        ...proofOf(user),
      },
      user.openid,
    )
  }

  return {
    state,
    modelLoad,
    closeBtnClick,
    loginBtnClick,
    qqloginClick,
    wechatloginClick,
    forgetPwdClick: () => ctx.showPage('forgetPassword'),
    registerBtnClick: () => ctx.showPage('register'),
  }
}
