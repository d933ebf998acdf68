import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../envelope.ts'
import { MAX_LONG_URL, ShortLinks, isOwnAddress } from '../domain/common/shortLinks.ts'
import { endpoint } from './endpoint.ts'
import type { Services } from '../services.ts'
import { text } from './fields.ts'

export const SHORT_LINK_PREFIX = '/s/'

export function registerShort(app: FastifyInstance, services: Services): void {
  const links = new ShortLinks(services.db, services.clock)
  const { publicUrl } = services.settings
  const publicOrigin = new URL(publicUrl).origin

  endpoint(
    app,
    services,
    'short/long2short',
    { fields: { longUrl: text('链接', MAX_LONG_URL) } },
    async (input, call) => {
      if (!isOwnAddress(input.longUrl, publicUrl, call.request.headers.host)) return refuse('只能生成本店页面的短链接')
      const key = await links.shorten(input.longUrl)
      const origin = new URL(input.longUrl).origin
      // A page reached under another host of ours (a LAN address in development) gets its link under that host.
      return ok(`${origin === publicOrigin ? publicUrl : origin}${SHORT_LINK_PREFIX}${key}`)
    },
  )

  // The Host header is the asker's to choose, so a link made for a host other than the public
  // one redirects only when it is followed on that same host: never an open redirect of ours.
  app.get<{ Params: { key: string } }>(`${SHORT_LINK_PREFIX}:key`, async (request, reply) => {
    const target = await links.resolve(request.params.key)
    if (!target || !isOwnAddress(target, publicUrl, request.headers.host)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('链接不存在或已失效')
    }
    return reply.redirect(target, 302)
  })
}
