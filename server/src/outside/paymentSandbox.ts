import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import qs from 'qs'
import type { Services } from '../services.ts'
import { API_PREFIX } from '../apiPrefix.ts'
import { alipayPaidNotice, signedByShop } from './alipay/sandbox.ts'
import type { OutgoingNotice } from './wechatpay/sandbox.ts'
import { escapeHtml } from './sandboxHtml.ts'
import { sendDueRefunds } from '../domain/refunds/moneyRefunds.ts'
import { keepNotice, keptNotices, setOutages } from './sandboxLedger.ts'

interface PendingCashier {
  outTradeNo: string
  amount: string
  notifyUrl: string
  returnUrl: string
}

// A cashier page is paid or cancelled on whichever process its form lands; one left open a day is dropped.
const CASHIER = 'alipay-cashier'
const CASHIER_KEPT_MS = 24 * 3600_000
const asText = (value: unknown) => (typeof value === 'string' ? value : '')

function cashierPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;margin:0;padding:24px 16px;background:#f5f5f5;color:#333;text-align:center}
.amount{font-size:32px;margin:24px 0}button{display:block;width:100%;margin:12px 0;padding:14px;border:0;border-radius:6px;font-size:16px}
button.pay{background:#1677ff;color:#fff}button.cancel{background:#fff;color:#1677ff;border:1px solid #1677ff}</style></head>
<body>${body}</body></html>`
}

/**
 * Stand-ins of Alipay (web cashier, app payment) and WeChat Pay (pay sheet, app payment): each
 * success sends the service's signed notice to the shop's notify address, in process, and keeps
 * it so that a test may read it back and send it again. What they remember is in the database,
 * so a payment begun on one process of the shop is finished, refunded or read back on another.
 */
export function registerPaymentSandbox(app: FastifyInstance, services: Services): void {
  const gateways = services.outside.payments
  const alipaySettings = gateways.alipay?.settings
  const { db } = services

  /** Delivers a notice to a notify address of this shop (and only of this shop). */
  async function deliver(notice: OutgoingNotice) {
    const path = new URL(notice.url).pathname
    if (!path.startsWith(API_PREFIX)) return { status: 400, body: 'not a notify address of this shop' }
    await keepNotice(db, notice)
    const response = await app.inject({ method: 'POST', url: path, headers: notice.headers, payload: notice.body })
    return { status: response.statusCode, body: response.body }
  }

  const alipayNotice = async (notifyUrl: string, outTradeNo: string, amount: string): Promise<OutgoingNotice> => {
    const fields = alipayPaidNotice(alipaySettings!, { outTradeNo, amount, now: services.clock() })
    await gateways.alipayTwin?.paid(fields.trade_no!, outTradeNo, amount)
    return {
      url: notifyUrl,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: qs.stringify(fields),
    }
  }
  if (gateways.weChatPayTwin) gateways.weChatPayTwin.sendNotice = deliver

  app.get('/sandbox/payments/notices', async () => keptNotices(db))

  // What the twins paid back, and how often each refund number was asked for.
  app.get('/sandbox/payments/refunds', async () => [
    ...((await gateways.alipayTwin?.refundsTaken()) ?? []),
    ...((await gateways.weChatPayTwin?.refundsTaken()) ?? []),
  ])

  // The next `calls` refund calls of a twin fail as the service fails when it is down.
  app.post<{ Body: { channel?: string; calls?: string | number } }>(
    '/sandbox/payments/refund-outage',
    async (request, reply) => {
      const calls = Number(request.body?.calls ?? 1)
      const channel = request.body?.channel
      const twin =
        channel === 'alipay' ? gateways.alipayTwin : channel === 'wechatpay' ? gateways.weChatPayTwin : undefined
      if (!twin || !Number.isInteger(calls) || calls < 0 || calls > 100)
        return reply.code(400).send({ message: 'channel alipay or wechatpay, calls 0 to 100' })
      await setOutages(db, channel as 'alipay' | 'wechatpay', calls)
      return { channel: request.body?.channel, calls }
    },
  )

  // Runs the refund sweep now (or as if at \`at\`, milliseconds), instead of waiting for its timer.
  app.post<{ Body: { at?: string | number } }>('/sandbox/refunds/sweep', async (request) => {
    const at = Number(request.body?.at ?? services.clock())
    return sendDueRefunds(services.db, services.outside.refunds, Number.isFinite(at) ? at : services.clock(), {
      warn: (fields, message) => app.log.warn(fields, message),
      sent: services.metrics.refund,
    })
  })

  app.route({
    method: ['GET', 'POST'],
    url: '/sandbox/alipay/gateway',
    handler: async (request, reply) => {
      const fields = Object.fromEntries(
        Object.entries({ ...(request.query as object), ...((request.body as object) ?? {}) }).map(([key, value]) => [
          key,
          asText(value),
        ]),
      )
      if (!alipaySettings || !signedByShop(alipaySettings, fields))
        return reply.code(400).type('text/html; charset=utf-8').send(cashierPage('支付宝', '<h1>验签失败</h1>'))
      const content = JSON.parse(fields.biz_content || '{}')
      const id = randomBytes(12).toString('hex')
      const cashier: PendingCashier = {
        outTradeNo: content.out_trade_no,
        amount: content.total_amount,
        notifyUrl: fields.notify_url ?? '',
        returnUrl: fields.return_url ?? '',
      }
      const now = services.clock()
      await db
        .deleteFrom('sandbox_records')
        .where('kind', '=', CASHIER)
        .where('created_at', '<', now - CASHIER_KEPT_MS)
        .execute()
      await db
        .insertInto('sandbox_records')
        .values({ kind: CASHIER, record_key: id, value: JSON.stringify(cashier), created_at: now })
        .execute()
      return reply.type('text/html; charset=utf-8').send(
        cashierPage(
          '支付宝收银台',
          `<h1>支付宝收银台（沙箱）</h1><p>${escapeHtml(content.subject ?? '')}</p><div class="amount">￥${escapeHtml(String(content.total_amount))}</div>
<form method="post" action="/sandbox/alipay/cashier"><input type="hidden" name="id" value="${id}">
<button class="pay" name="action" value="pay">确认付款</button><button class="cancel" name="action" value="cancel">取消付款</button></form>`,
        ),
      )
    },
  })

  app.post<{ Body: { id?: string; action?: string } }>('/sandbox/alipay/cashier', async (request, reply) => {
    // Taken in the one statement that removes it, so a page sent twice pays once.
    const taken = await db
      .deleteFrom('sandbox_records')
      .where('kind', '=', CASHIER)
      .where('record_key', '=', asText(request.body?.id))
      .returning('value')
      .executeTakeFirst()
    if (!taken) return reply.code(404).type('text/plain; charset=utf-8').send('no such payment')
    const cashier = JSON.parse(taken.value) as PendingCashier
    if (request.body?.action === 'pay')
      await deliver(await alipayNotice(cashier.notifyUrl, cashier.outTradeNo, cashier.amount))
    return reply.redirect(cashier.returnUrl || '/')
  })

  // The app simulator's Alipay: it pays a signed order string; 9000 sends the notice, any other status only answers.
  app.post<{ Body: { orderString?: string; resultStatus?: string } }>(
    '/sandbox/alipay/app-pay',
    async (request, reply) => {
      const fields = Object.fromEntries(new URLSearchParams(asText(request.body?.orderString)))
      if (!alipaySettings || !signedByShop(alipaySettings, fields))
        return reply.code(400).send({ resultStatus: '4000', memo: '订单签名无效' })
      const status = asText(request.body?.resultStatus) || '9000'
      if (status !== '9000') return { resultStatus: status }
      const content = JSON.parse(fields.biz_content || '{}')
      const delivered = await deliver(
        await alipayNotice(fields.notify_url ?? '', content.out_trade_no, content.total_amount),
      )
      return { resultStatus: '9000', notice: delivered }
    },
  )

  // The WeChat pay sheet (JS SDK stand-in) and the app simulator's WeChat pay: "done" sends the notice.
  app.post<{ Body: { prepayId?: string; outcome?: string } }>('/sandbox/wechatpay/pay', async (request, reply) => {
    const prepayId = asText(request.body?.prepayId).replace(/^prepay_id=/, '')
    const outcome = asText(request.body?.outcome) || 'done'
    if (outcome !== 'done') return { outcome }
    const notice = await gateways.weChatPayTwin?.paidNotice(prepayId, services.clock())
    if (!notice) return reply.code(404).send({ outcome: 'fail', message: 'no such prepay order' })
    return { outcome, notice: await deliver(notice) }
  })
}
