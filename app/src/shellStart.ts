import type { Answers, Endpoint } from '@kivo/contracts'
import { returnAfterLogin } from '@/common/afterLogin.ts'
import { browser_type, type ResponseEnvelope } from '@/common/http_util.ts'
import type { AppContext } from '@/platform/framework/context.ts'
import { send, type FormParams } from '@/platform/http.ts'
import { requestParameter } from '@/platform/wechat/index.ts'

type StartContext = Pick<AppContext, 'storage' | 'shell' | 'environment' | 'bridge' | 'globals' | 'config'> & {
  transport: import('@/platform/http.ts').Transport
  blocker: import('@/platform/http.ts').InputBlocker
}

/** The shell's own requests go straight to the server base, without the request operations. */
function direct<P extends Endpoint>(
  context: StartContext,
  method: 'GET' | 'POST',
  path: P,
  params: FormParams,
): Promise<ResponseEnvelope<Answers[P]> | undefined> {
  let envelope: ResponseEnvelope<Answers[P]> | undefined
  return send(context.transport, context.blocker, method, context.globals.serverurl + path, params, (answer) => {
    const body = answer.ok ? (answer.body as ResponseEnvelope<Answers[P]>) : undefined
    if (body && typeof body.code === 'number') envelope = body
  }).then(() => envelope)
}

/**
 * Shell load: inside WeChat, a fresh authorisation code in the shell's address completes the
 * official-account login first; a code that already led to a login is not used again.
 */
export async function loadShell(context: StartContext, address: string): Promise<void> {
  if (context.environment !== 'wechat') return
  const code = requestParameter(address, 'code')
  if (!code || code === context.storage.get('weixincode')) return
  await weChatStart(context, code)
}

export async function weChatStart(context: StartContext, code: string): Promise<void> {
  const openid = await direct(context, 'GET', 'login/getWeChatWebOpenid', { weixincode: code })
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
    context.globals.sessionId = member.session_id
    context.storage.set('session_id', member.session_id)
    context.storage.set('is_wechat_login', member.is_wechat_login)
    await returnAfterLogin(context)
  } else if (login.code === 4003) {
    await context.shell.showPage('quicklogin', { ...params, third_id: openid.data })
  }
}

const RELOAD_KEY = 'kivo.lastErrorReload'
const RELOAD_DELAY_MS = 5000
const MIN_RELOAD_GAP_MS = 60000

/**
 * Uncaught errors go to the server; once it acknowledges one, the app reloads 5 s later. An
 * error raised at every start would reload without end, so reloads keep a minute apart.
 */
export function installErrorReporter(context: Pick<AppContext, 'server' | 'timers'>, target: Window = window): void {
  let reporting = false
  const report = (msg: string, line: number | string, url: string) => {
    if (reporting) return
    reporting = true
    try {
      void context.server
        ._queryData('info/errorInfo', { msg, line: String(line ?? ''), url }, () => {
          const last = Number(target.sessionStorage.getItem(RELOAD_KEY) ?? 0)
          const now = context.timers.now()
          if (now - last < MIN_RELOAD_GAP_MS) return
          target.sessionStorage.setItem(RELOAD_KEY, String(now))
          context.timers.setTimeout(() => target.location.reload(), RELOAD_DELAY_MS)
        })
        .catch(() => undefined)
        .finally(() => {
          reporting = false
        })
    } catch {
      reporting = false
    }
  }
  target.addEventListener('error', (event) => {
    report(String(event.message || event.error || 'error'), event.lineno ?? '', event.filename ?? '')
  })
  target.addEventListener('unhandledrejection', (event) => {
    const reason = event.reason as { message?: string; stack?: string } | undefined
    report(String(reason?.message ?? reason ?? 'unhandled rejection'), '', target.location.href)
  })
}
