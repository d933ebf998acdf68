import { expect } from 'vitest'
import type { TestShop } from './harness.ts'

export const SHELL_PAGE = 'http://localhost/v-0.0.3-zh_CN-/kivo_app/index.html'

/** Walks the sandbox authorisation straight through and answers the code it hands back. */
export async function weChatCode(shop: TestShop, openid: string, road = ''): Promise<string> {
  const response = await shop.app.inject({
    url: `/sandbox/wechat/authorize?appid=${shop.settings.weChatAppId}&redirect_uri=${SHELL_PAGE}&response_type=code&scope=snsapi_base&state=s1&openid=${openid}&road=${road}&auto=1`,
  })
  expect(response.statusCode).toBe(302)
  const back = new URL(response.headers.location as string)
  expect(`${back.origin}${back.pathname}`).toBe(SHELL_PAGE)
  expect(back.searchParams.get('state')).toBe('s1')
  return back.searchParams.get('code')!
}

/** Exchanges a code as the shell does; answers the envelope and the cookie the browser then holds. */
export async function exchangeWeChatCode(shop: TestShop, weixincode: string) {
  const response = await shop.app.inject({ url: `/kivoApp/login/getWeChatWebOpenid?weixincode=${weixincode}` })
  const setCookie = String(response.headers['set-cookie'] ?? '')
  return { answer: response.json(), cookies: { cookie: setCookie.split(';')[0] } as Record<string, string> }
}

/** The shell's two start-up calls inside WeChat, in one browser (whose cookies are answered for its later calls). */
export async function weChatStart(shop: TestShop, openid: string, road = '') {
  const weixincode = await weChatCode(shop, openid, road)
  const { answer: exchanged, cookies } = await exchangeWeChatCode(shop, weixincode)
  expect(exchanged).toMatchObject({ code: 0, data: openid })
  const login = await shop.call(
    'login/doLogin',
    {
      accountType: 'WECHATWEB',
      thirdpart_wechat_web_id: openid,
      thirdpart_img_url: '',
      weixincode,
      device_type: 'x:weixin',
    },
    'GET',
    cookies,
  )
  return { weixincode, login, cookies }
}

/** Loads a page's picture code as the client does and reads its text through the sandbox. */
export async function pictureText(shop: TestShop, uuid: string): Promise<string> {
  const picture = await shop.app.inject({ url: `/kivoApp/register/doGetImg/${uuid}` })
  expect(picture.statusCode).toBe(200)
  const answer = await shop.app.inject({ url: `/sandbox/captcha/${uuid}` })
  return answer.json().text
}

/** Asks for an SMS code behind a fresh picture code; answers the envelope and the code sent. */
export async function requestSms(shop: TestShop, phone: string, purpose: 'register' | 'reset') {
  const uuid = crypto.randomUUID()
  const graph_code = await pictureText(shop, uuid)
  const answer = await shop.call(purpose === 'register' ? 'register/getSMSValue' : 'login/getSMSValueForPasswd', {
    uuid,
    member_name: phone,
    graph_code,
  })
  const sent = await shop.app.inject({ url: `/sandbox/sms?phone=${phone}` })
  return { answer, code: sent.json().code as string }
}

/** A QQ sign-on in the app as the sandbox's QQ answers it: the token that proves the open id. */
export async function qqSignOn(shop: TestShop, openid: string): Promise<string> {
  const response = await shop.app.inject({ method: 'POST', url: '/sandbox/qq/sign-on', payload: { openid } })
  expect(response.statusCode).toBe(200)
  return response.json().access_token
}

/** A WeChat sign-on in the app as the sandbox's WeChat answers it: a code for the open id. */
export async function weChatAppSignOn(shop: TestShop, openid: string): Promise<string> {
  const response = await shop.app.inject({ method: 'POST', url: '/sandbox/wechat/app-sign-on', payload: { openid } })
  expect(response.statusCode).toBe(200)
  return response.json().code
}
