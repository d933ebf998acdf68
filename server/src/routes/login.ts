import type { FastifyInstance } from 'fastify'
import { endpoint } from './endpoint.ts'
import type { Services } from '../services.ts'
import { MOBILE_NUMBER, mobile, optionalText, signOnProofFields, text } from './fields.ts'
import { Code, decline, ok, refuse } from '../envelope.ts'
import { accountServicesOf } from '../domain/accounts/accountServices.ts'
import { officialAccountLogin } from '../domain/accounts/weChatLogin.ts'
import { heldOpenid, markHolder } from './weChatBrowser.ts'
import { avatarAddress, contextOf, loggedIn } from './loginCall.ts'

export function registerLogin(app: FastifyInstance, services: Services): void {
  const { accounts, pictures, sms, weChatCodes } = accountServicesOf(services)

  endpoint(
    app,
    services,
    'login/doLogin',
    {
      fields: {
        accountType: optionalText('登录方式', 20),
        loginId: optionalText('手机号码', 20),
        member_name: optionalText('手机号码', 20),
        loginPwd: optionalText('密码', 100),
        member_passwd: optionalText('密码', 100),
        member_password: optionalText('密码', 100),
        thirdpart_qq_id: optionalText('QQ帐号', 128),
        thirdpart_webchat_id: optionalText('微信帐号', 128),
        thirdpart_wechat_web_id: optionalText('微信帐号', 128),
        thirdpart_img_url: optionalText('头像地址', 1000),
        ...signOnProofFields,
        weixincode: optionalText('微信授权码', 128),
      },
    },
    async (input, call) => {
      const context = contextOf(call)
      const avatar = avatarAddress(input.thirdpart_img_url)
      switch (input.accountType) {
        case '': {
          const phone = input.loginId || input.member_name
          const secret = input.loginPwd || input.member_passwd || input.member_password
          if (!phone || !secret) return refuse('请输入手机号码和密码')
          if (!MOBILE_NUMBER.test(phone)) return refuse('手机号或密码错误')
          return loggedIn(await accounts.passwordLogin(phone, secret, context))
        }
        case 'QQ':
        case 'WECHAT': {
          const thirdId = input.accountType === 'QQ' ? input.thirdpart_qq_id : input.thirdpart_webchat_id
          if (!thirdId) return refuse('登录失败，请重试')
          const proof = { accessToken: input.thirdpart_access_token, code: input.thirdpart_code }
          const answer = await accounts.appSignOnLogin(input.accountType, thirdId, proof, avatar, context)
          return answer ? loggedIn(answer) : decline(Code.notBound, '该帐号尚未绑定手机号')
        }
        case 'WECHATWEB': {
          const login = {
            openid: input.thirdpart_wechat_web_id,
            code: input.weixincode,
            avatar,
            heldOpenid: heldOpenid(call.request, services.settings, services.clock()),
          }
          const answer = await officialAccountLogin(accounts, login, context, services.settings.weChatNewcomerRoad)
          return answer ? loggedIn(answer) : decline(Code.notBound, '请注册或绑定手机号')
        }
        default:
          return refuse('不支持的登录方式')
      }
    },
  )

  endpoint(
    app,
    services,
    'login/getWeChatWebOpenid',
    { fields: { weixincode: text('微信授权码', 128) } },
    async (input, call) => {
      const openid = await weChatCodes.exchange(input.weixincode)
      if (!openid) return refuse('微信授权已失效，请重新进入')
      markHolder(call.reply, services.settings, openid, services.clock())
      return ok(openid)
    },
  )

  endpoint(
    app,
    services,
    'login/getSMSValueForPasswd',
    { fields: { uuid: text('页面标识', 80), member_name: mobile(), graph_code: text('图形验证码', 10) } },
    async (input, call) => {
      await pictures.check(input.uuid, input.graph_code)
      if ((await accounts.memberIdOf(input.member_name)) === undefined) return refuse('该手机号未注册')
      await sms.send(input.member_name, 'reset', call.request.ip)
      return ok('', '验证码已发送，请注意查收')
    },
  )

  endpoint(
    app,
    services,
    'login/reSetPassword',
    {
      fields: { member_name: mobile(), verification_code: text('短信验证码', 10), member_password: text('密码', 100) },
    },
    async (input, call) => {
      await accounts.resetPassword(input.member_name, input.verification_code, input.member_password, call.request.ip)
      return ok('', '密码修改成功')
    },
  )
}
