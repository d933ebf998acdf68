import type { FastifyInstance } from 'fastify'
import { endpoint } from './endpoint.ts'
import { digest } from './fields.ts'
import type { Services } from '../services.ts'
import { ok } from '../envelope.ts'
import { accountServicesOf } from '../domain/accounts/accountServices.ts'
import { pictureUrl } from '../domain/common/pictureAddresses.ts'

export function registerPersonalInfo(app: FastifyInstance, services: Services): void {
  const { accounts } = accountServicesOf(services)

  endpoint(app, services, 'personalinfo/querypersonalinfo', { fields: {}, member: true }, async (_input, call) => {
    const profile = await accounts.profile(call.memberId)
    return ok([{ ...profile, member_avatar: pictureUrl(services.settings, profile.member_avatar) }])
  })

  endpoint(
    app,
    services,
    'personalinfo/changePassword',
    { fields: { oldpassword: digest('原密码'), newpassword: digest('新密码') }, member: true },
    async (input, call) => {
      await accounts.changePassword(call.memberId, input.oldpassword, input.newpassword)
      return ok('', '密码修改成功')
    },
  )

  // Logging out twice, or after a password change already ended the session, is still a log-out.
  endpoint(app, services, 'personalinfo/quitLogin', { fields: {} }, async (_input, call) => {
    if (call.sessionToken) await services.sessions.end(call.sessionToken)
    return ok('', '已退出登录')
  })
}
