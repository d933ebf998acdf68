import type { FastifyInstance } from 'fastify'
import { API_PREFIX } from '../apiPrefix.ts'
import { endpoint } from './endpoint.ts'
import type { Services } from '../services.ts'
import { digest, mobile, optionalText, signOnProofFields, text } from './fields.ts'
import { ok, refuse } from '../envelope.ts'
import { accountServicesOf } from '../domain/accounts/accountServices.ts'
import { pictureId } from '../domain/accounts/captcha.ts'
import { limits } from '../domain/common/rateLimits.ts'
import { avatarAddress, contextOf, loggedIn } from './loginCall.ts'
import { heldOpenid } from './weChatBrowser.ts'

const thirdFields = {
  accountType: optionalText('帐号类型', 20),
  third_id: optionalText('第三方帐号', 128),
  thirdpart_img_url: optionalText('头像地址', 1000),
  ...signOnProofFields,
}

export function registerRegister(app: FastifyInstance, services: Services): void {
  const { accounts, pictures, sms, rate } = accountServicesOf(services)

  app.get<{ Params: { id: string } }>(`${API_PREFIX}register/doGetImg/:id`, async (request, reply) => {
    const id = pictureId(request.params.id)
    reply.header('cache-control', 'no-store').header('x-content-type-options', 'nosniff')
    if (!id) return reply.code(404).type('text/plain; charset=utf-8').send('not found')
    if (!(await rate.take(`picture-address:${request.ip}`, limits.picturesPerAddress))) {
      return reply.code(429).type('text/plain; charset=utf-8').send('too many requests')
    }
    const svg = await pictures.draw(id)
    return reply.type('image/svg+xml; charset=utf-8').send(svg)
  })

  endpoint(
    app,
    services,
    'register/getSMSValue',
    { fields: { uuid: text('页面标识', 80), member_name: mobile(), graph_code: text('图形验证码', 10) } },
    async (input, call) => {
      await pictures.check(input.uuid, input.graph_code)
      if ((await accounts.memberIdOf(input.member_name)) !== undefined) return refuse('该手机号已注册，请直接登录')
      await sms.send(input.member_name, 'register', call.request.ip)
      return ok('', '验证码已发送，请注意查收')
    },
  )

  endpoint(
    app,
    services,
    'register/saveRegister',
    {
      fields: {
        member_name: mobile(),
        verification_code: text('短信验证码', 10),
        member_password: text('密码', 100),
        invitater: optionalText('邀请人', 20),
        ...thirdFields,
      },
    },
    async (input, call) => {
      const third = await accounts.thirdAccountOf(
        { ...input, thirdpart_img_url: avatarAddress(input.thirdpart_img_url) },
        call.memberId,
        heldOpenid(call.request, services.settings, services.clock()),
      )
      const answer = await accounts.register(
        {
          phone: input.member_name,
          smsCode: input.verification_code,
          password: input.member_password,
          invitater: input.invitater,
          third,
        },
        contextOf(call),
      )
      return loggedIn(answer)
    },
  )

  endpoint(
    app,
    services,
    'register/bindMember',
    { fields: { member_name: mobile(), member_password: digest('密码'), ...thirdFields } },
    async (input, call) => {
      const third = await accounts.thirdAccountOf(
        { ...input, thirdpart_img_url: avatarAddress(input.thirdpart_img_url) },
        call.memberId,
        heldOpenid(call.request, services.settings, services.clock()),
      )
      if (!third) return refuse('请先使用QQ或微信登录，再绑定手机号')
      return loggedIn(
        await accounts.bind({ phone: input.member_name, digest: input.member_password, third }, contextOf(call)),
      )
    },
  )

  endpoint(
    app,
    services,
    'register/checkMemberNameIsExist',
    { fields: { member_name: mobile() } },
    async (input, call) => {
      const exists = (await accounts.lookUpPhone(input.member_name, call.request.ip)) !== undefined
      return ok(exists ? { member_name: input.member_name } : null)
    },
  )
}
