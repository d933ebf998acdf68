import type { FastifyInstance, FastifyReply } from 'fastify'
import { z } from 'zod'
import { ok } from '../envelope.ts'
import { applyPaymentNotice, payTargetOf } from '../domain/checkout/payments.ts'
import { alipayCashier, weChatPayment } from '../domain/checkout/paymentStart.ts'
import { NOTIFY_PATHS } from '../outside/paymentGateways.ts'
import { API_PREFIX } from '../apiPrefix.ts'
import { endpoint } from './endpoint.ts'
import type { Services } from '../services.ts'
import { shopperBase } from '../shopperAddress.ts'
import { optionalText } from './fields.ts'

const tradeNumber = (label: string) =>
  z
    .string({ error: `${label}无效` })
    .trim()
    .transform((value, context) => {
      const target = payTargetOf(value)
      if (!target) {
        context.addIssue({ code: 'custom', message: `${label}无效` })
        return z.NEVER
      }
      return { outTradeNo: value, target }
    })

/**
 * Back from the web cashier the shopper lands on the order list's all-orders tab, whatever
 * happened there. The loader hands a fragment on to the shell only together with a query, so
 * the way back carries one.
 */
const ORDER_LIST_RETURN = `?from=cashier#!myorder//${encodeURIComponent("{'order_status':'0'}")}`

/** Alipay wants the word "success" once a notice is taken, anything else makes it retry. */
const alipayReply = (reply: FastifyReply, taken: boolean) =>
  reply
    .code(200)
    .type('text/plain; charset=utf-8')
    .send(taken ? 'success' : 'failure')

/** WeChat Pay v3 wants 204 without a body once a notice is taken, and a FAIL answer otherwise. */
const weChatReply = (reply: FastifyReply, taken: boolean, message = '验签失败') =>
  taken ? reply.code(204).send() : reply.code(400).send({ code: 'FAIL', message })

export function registerPayments(app: FastifyInstance, services: Services): void {
  const { db, settings } = services
  const gateways = services.outside.payments

  endpoint(
    app,
    services,
    'alipay/postAlipay',
    {
      member: true,
      fields: {
        WIDout_trade_no: tradeNumber('订单号'),
        WIDsubject: optionalText('商品名称'),
        WIDtotal_fee: optionalText('金额'),
        WIDshow_url: optionalText('商品地址', 500),
        WIDbody: optionalText('商品描述'),
        WIDit_b_pay: optionalText('超时时间'),
        WIDextern_token: optionalText('授权令牌', 500),
      },
    },
    // The page's `WIDtotal_fee` is only what it showed: the cashier asks for what the orders owe.
    async (input, call) =>
      ok({
        text: await alipayCashier(
          services,
          call.memberId,
          input.WIDout_trade_no,
          `${shopperBase(settings, call.request)}/${ORDER_LIST_RETURN}`,
        ),
      }),
  )

  endpoint(
    app,
    services,
    'weChat/weChatPay',
    {
      member: true,
      fields: {
        attach: optionalText('支付编号', 64),
        tradeNo: optionalText('交易号', 64),
        tradeType: z.enum(['JSAPI', 'APP'], { error: '支付方式无效' }).optional().default('JSAPI'),
        outTradeNo: optionalText('商户订单号', 64),
        totalFee: optionalText('金额'),
        body: optionalText('商品描述'),
        mchId: optionalText('商户号'),
        notifyUrl: optionalText('通知地址', 500),
      },
    },
    async (input, call) => {
      const given = input.tradeType === 'APP' ? input.tradeNo || input.attach : input.attach
      return ok(await weChatPayment(services, call.memberId, input.tradeType, given))
    },
  )

  app.post(API_PREFIX + NOTIFY_PATHS.alipay, async (request, reply) => {
    const notice = gateways.alipay?.verifiedNotice((request.body as Record<string, unknown>) ?? {})
    const target = notice && payTargetOf(notice.outTradeNo)
    if (!notice || !target) return alipayReply(reply, false)
    await applyPaymentNotice(db, {
      channel: 'alipay',
      tradeNo: notice.tradeNo,
      outTradeNo: notice.outTradeNo,
      target,
      amount: notice.amount,
      now: services.clock(),
    })
    return alipayReply(reply, true)
  })

  // WeChat signs the body as sent, so these two routes read it as text.
  app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'string', bodyLimit: 64 * 1024 },
      (_request, body, done) => done(null, body),
    )
    for (const [path, appKind, channel] of [
      [NOTIFY_PATHS.weChatOfficial, 'official', 'wechat'],
      [NOTIFY_PATHS.weChatApp, 'mobile', 'wechat-app'],
    ] as const) {
      scope.post(API_PREFIX + path, async (request, reply) => {
        const body = typeof request.body === 'string' ? request.body : ''
        const notice = gateways.weChatPay?.verifiedNotice({ headers: request.headers, body }, appKind)
        if (!notice) return weChatReply(reply, false)
        // An official-account payment names its pay serial in `attach`; an app payment only has its trade number.
        const target = appKind === 'official' ? payTargetOf(notice.attach) : payTargetOf(notice.outTradeNo)
        if (!target) return weChatReply(reply, false, '订单号无效')
        await applyPaymentNotice(db, {
          channel,
          tradeNo: notice.tradeNo,
          outTradeNo: notice.outTradeNo,
          target,
          amount: notice.amount,
          now: services.clock(),
        })
        return weChatReply(reply, true)
      })
    }
  })
}
