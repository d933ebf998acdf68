import { randomInt } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { z } from 'zod'
import { ok } from '../envelope.ts'
import { Refusal } from '../domain/common/refusal.ts'
import { amountOwed, applyPaymentNotice, payTargetOf, type PayTarget } from '../domain/checkout/payments.ts'
import { NOTIFY_PATHS } from '../outside/paymentGateways.ts'
import { API_PREFIX, endpoint } from './endpoint.ts'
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

/**
 * The signed order string the Alipay app pays with, for answers that start an app payment;
 * absent for the other methods or while Alipay is not set up.
 */
export function alipayAppOrder(
  services: Services,
  paymentCode: string,
  outTradeNo: string,
  amount: number,
): { orderString?: string } {
  const alipay = services.outside.payments.alipay
  if (paymentCode !== 'APPalipay' || !alipay) return {}
  return {
    orderString: alipay.appOrderString({
      outTradeNo,
      amount,
      notifyUrl: `${services.settings.publicUrl}${API_PREFIX}${NOTIFY_PATHS.alipay}`,
    }),
  }
}

export function registerPayments(app: FastifyInstance, services: Services): void {
  const { db, settings } = services
  const gateways = services.outside.payments
  const notifyUrl = (path: string) => `${settings.publicUrl}${API_PREFIX}${path}`
  const unavailable = () => new Refusal('该支付方式暂不可用')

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
    async (input, call) => {
      if (!gateways.alipay) throw unavailable()
      // The amount is what the orders owe; the page's `WIDtotal_fee` is only what it showed.
      const amount = await amountOwed(db, call.memberId, input.WIDout_trade_no.target)
      const text = gateways.alipay.cashierForm({
        outTradeNo: input.WIDout_trade_no.outTradeNo,
        amount,
        notifyUrl: notifyUrl(NOTIFY_PATHS.alipay),
        returnUrl: `${shopperBase(settings, call.request)}/${ORDER_LIST_RETURN}`,
      })
      return ok({ text })
    },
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
      const weChatPay = gateways.weChatPay
      if (!weChatPay) throw unavailable()
      const given = input.tradeType === 'APP' ? input.tradeNo || input.attach : input.attach
      const target: PayTarget | undefined = payTargetOf(given)
      if (!target) throw new Refusal('支付编号无效')
      const amount = await amountOwed(db, call.memberId, target)
      if (input.tradeType === 'APP') {
        const order = await weChatPay.appOrder({
          outTradeNo: given,
          attach: target.paySn,
          amount,
          notifyUrl: notifyUrl(NOTIFY_PATHS.weChatApp),
        })
        if (!order) throw new Refusal('微信支付下单失败，请稍后再试')
        return ok(order)
      }
      const account = await db
        .selectFrom('third_accounts')
        .select('third_id')
        .where('account_type', '=', 'WECHATWEB')
        .where('member_id', '=', call.memberId)
        .executeTakeFirst()
      const openid = account?.third_id ?? (settings.sandbox ? `sandbox-openid-member-${call.memberId}` : undefined)
      if (!openid) throw new Refusal('请在微信中登录后再支付')
      // Every attempt is a new WeChat order: the pay serial and a random tail, within 32 characters.
      const outTradeNo = `${target.paySn}W${String(randomInt(1_000_000)).padStart(6, '0')}`
      const sheet = await weChatPay.jsapiOrder(
        { outTradeNo, attach: target.paySn, amount, notifyUrl: notifyUrl(NOTIFY_PATHS.weChatOfficial) },
        openid,
      )
      if (!sheet) throw new Refusal('微信支付下单失败，请稍后再试')
      return ok(sheet)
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
