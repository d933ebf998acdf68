import type { FastifyInstance } from 'fastify'
import type { Services } from '../../services.ts'
import { SandboxSignOns } from '../sandboxSignOns.ts'

/** The mobile app id the sandbox's WeChat takes when the shop has none of its own. */
export const SANDBOX_WECHAT_MOBILE_APPID = 'wxa1b2c3d4e5f60718'

const asText = (value: unknown) => (typeof value === 'string' ? value : '')

/**
 * The sandbox's WeChat for the packaged app. `app-sign-on` is what the WeChat SDK hands the app
 * (a code; the simulator asks it); `sns/oauth2/access_token` and `sns/auth` speak WeChat's own
 * protocol, so the production check can be pointed here (WECHAT_APP_API_URL).
 */
export function registerWeChatAppSandbox(app: FastifyInstance, services: Services): void {
  const signOns = new SandboxSignOns(services.db, services.clock)

  app.post<{ Body: { openid?: unknown } }>('/sandbox/wechat/app-sign-on', async (request, reply) => {
    const openid = asText(request.body?.openid).slice(0, 128)
    if (!openid) return reply.code(400).send({ message: 'openid wanted' })
    return { errCode: 0, code: await signOns.issue('wechat_code', openid), state: '' }
  })

  app.get<{ Querystring: Record<string, unknown> }>('/sandbox/wechat/sns/oauth2/access_token', async (request) => {
    const { appid, secret, code } = request.query
    const { weChatMobileAppId, weChatMobileAppSecret } = services.settings.signOn
    if (asText(appid) !== (weChatMobileAppId || SANDBOX_WECHAT_MOBILE_APPID))
      return { errcode: 40013, errmsg: 'invalid appid' }
    if (weChatMobileAppSecret && asText(secret) !== weChatMobileAppSecret)
      return { errcode: 40125, errmsg: 'invalid appsecret' }
    const openid = await signOns.spendCode(asText(code))
    if (!openid) return { errcode: 40029, errmsg: 'invalid code' }
    const access_token = await signOns.issue('wechat_token', openid)
    return { access_token, expires_in: 7200, refresh_token: '', openid, scope: 'snsapi_userinfo' }
  })

  app.get<{ Querystring: Record<string, unknown> }>('/sandbox/wechat/sns/auth', async (request) => {
    const openid = await signOns.openidOf('wechat_token', asText(request.query.access_token))
    return openid && openid === asText(request.query.openid)
      ? { errcode: 0, errmsg: 'ok' }
      : { errcode: 40003, errmsg: 'invalid openid' }
  })
}
