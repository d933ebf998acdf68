/*
 * Trades a WeChat authorisation code for a login: the code yields an openid, the openid goes into
 * the login request, and that answer's code decides between storing a session and opening the
 * quick-login page. Each step needs the result of the one before, and a request without a usable
 * answer ends the chain quietly.
 */
import type { Answers, Endpoint } from '@kivo/contracts'
import { returnAfterLogin } from '@/common/afterLogin.ts'
import { browser_type, type ResponseEnvelope } from '@/common/http_util.ts'
import type { AppContext } from '@/platform/framework/context.ts'
import { send, type FormParams, type InputBlocker, type Transport } from '@/platform/http.ts'
import { requestParameter } from '@/platform/wechat/index.ts'

export type StartContext = Pick<AppContext, 'storage' | 'shell' | 'environment' | 'bridge' | 'globals' | 'config'> & {
  transport: Transport
  blocker: InputBlocker
}

/** The shell's own requests go straight to the server base, without the request operations. */
function direct<P extends Endpoint>(
  context: StartContext,
  method: 'GET' | 'POST',
  path: P,
  params: FormParams,
): Promise<ResponseEnvelope<Answers[P]> | undefined> {
  // Filled from the callback and read once `send` settles. It stays undefined when the transport
  // fails or the body has no numeric `code`, so callers must test for that first.
  let envelope: ResponseEnvelope<Answers[P]> | undefined
  return send(context.transport, context.blocker, method, context.globals.serverurl + path, params, (answer) => {
    const body = answer.ok ? (answer.body as ResponseEnvelope<Answers[P]>) : undefined
    if (body && typeof body.code === 'number') envelope = body
  }).then(() => envelope)
}

/** A fresh authorisation code in the shell's address completes the official-account login. */
export async function weChatLoad(context: StartContext, address: string): Promise<void> {
  const code = requestParameter(address, 'code')
  // The stored value is written only after a 4000 login, so a code whose login failed is tried
  // again on the next load.
  if (!code || code === context.storage.get('weixincode')) return
  await weChatStart(context, code)
}

async function weChatStart(context: StartContext, code: string): Promise<void> {
  const openid = await direct(context, 'GET', 'login/getWeChatWebOpenid', { weixincode: code })
  // Success is 0 here, but 4000 for the login request below.
  if (!openid || openid.code !== 0) return
  const params = {
    accountType: 'WECHATWEB',
    thirdpart_wechat_web_id: openid.data,
    thirdpart_img_url: '',
    weixincode: code,
    device_type: browser_type(context.bridge, context.environment),
    res_version: context.config.RESOURCE_VERSION,
  }
  const login = await direct(context, 'GET', 'login/doLogin', params)
  if (!login) return
  if (login.code === 4000) {
    const member = login.data
    context.storage.set('weixincode', code)
    // The session is in globals and storage before `returnAfterLogin` runs, so what follows can
    // already use it.
    context.globals.sessionId = member.session_id
    context.storage.set('session_id', member.session_id)
    context.storage.set('is_wechat_login', member.is_wechat_login)
    await returnAfterLogin(context)
  } else if (login.code === 4003) {
    // Nothing is stored on 4003; the page receives the login parameters, with the openid repeated
    // as `third_id`.
    await context.shell.showPage('quicklogin', { ...params, third_id: openid.data })
  }
}
