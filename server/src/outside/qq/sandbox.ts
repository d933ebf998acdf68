import type { FastifyInstance } from 'fastify'
import type { Services } from '../../services.ts'
import { SandboxSignOns } from '../sandboxSignOns.ts'

/** The QQ app id the sandbox's QQ names when the shop has none of its own. */
export const SANDBOX_QQ_APPID = '101000001'

const asText = (value: unknown) => (typeof value === 'string' ? value : '')

/**
 * The sandbox's QQ. `sign-on` is what the QQ app hands the packaged app after a sign-on (the
 * simulator asks it); `oauth2.0/me` speaks QQ's own protocol, so the production lookup can be
 * pointed here (QQ_API_URL) and the whole road runs on this machine.
 */
export function registerQqSandbox(app: FastifyInstance, services: Services): void {
  const signOns = new SandboxSignOns(services.db, services.clock)
  const appId = () => services.settings.signOn.qqAppId || SANDBOX_QQ_APPID

  app.post<{ Body: { openid?: unknown } }>('/sandbox/qq/sign-on', async (request, reply) => {
    const openid = asText(request.body?.openid).slice(0, 128)
    if (!openid) return reply.code(400).send({ message: 'openid wanted' })
    const access_token = await signOns.issue('qq_token', openid)
    return { ret: 0, openid, access_token, expires_in: 7776000 }
  })

  app.get<{ Querystring: { access_token?: unknown; fmt?: unknown } }>(
    '/sandbox/qq/oauth2.0/me',
    async (request, reply) => {
      const openid = await signOns.openidOf('qq_token', asText(request.query.access_token))
      const answer = openid
        ? { client_id: appId(), openid }
        : { error: 100016, error_description: 'access token check failed' }
      if (request.query.fmt === 'json') return answer
      return reply.type('text/plain; charset=utf-8').send(`callback( ${JSON.stringify(answer)} );\n`)
    },
  )
}
