/*
 * Signs a page address so that the page can use the WeChat JS-SDK. The address must start with
 * http or https in either letter case, and it goes to signPage together with the ticket source,
 * the app id and the current time. No login is asked for.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ok } from '../envelope.ts'
import { signPage } from '../outside/wechat/jsSdk.ts'
import { endpoint } from './endpoint.ts'
import type { Services } from '../services.ts'
import { text } from './fields.ts'

export function registerWeChat(app: FastifyInstance, services: Services): void {
  const { settings } = services

  endpoint(
    app,
    services,
    'weChat/getWxToken',
    {
      fields: {
        url: text('页面地址', 2000).refine((v) => /^https?:\/\//i.test(v), '页面地址无效'),
        // The page's return keys ride along for the server client; they are not this call's business.
        return_url: z.unknown().optional(),
        return_param: z.unknown().optional(),
      },
    },
    async (input) =>
      ok(await signPage(services.outside.jsApiTickets, settings.weChatAppId, input.url, services.clock())),
  )
}
