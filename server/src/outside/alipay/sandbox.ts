import { createSign, createVerify, randomBytes } from 'node:crypto'
import { MockAgent, type Dispatcher } from 'undici'
import { fenOf, yuan } from '../../domain/common/money.ts'
import type { AlipaySettings } from '../paymentSettings.ts'
import type { Db } from '../../db/index.ts'
import {
  findTrade,
  recordTrade,
  refundedOf,
  refundsTaken,
  takeOutage,
  takeRefund,
  type TwinRefund,
} from '../sandboxLedger.ts'

/**
 * The text Alipay signs: the non-empty fields but the signature, sorted by name, as
 * `key=value` joined by "&"; notices leave the signature type out as well, requests keep it.
 */
function signContent(fields: Record<string, string>, withSignType: boolean): string {
  return Object.keys(fields)
    .filter(
      (key) =>
        key !== 'sign' && (withSignType || key !== 'sign_type') && fields[key] !== '' && fields[key] !== undefined,
    )
    .sort()
    .map((key) => `${key}=${fields[key]}`)
    .join('&')
}

/** Whether fields the shop sent (cashier form, app order string) carry the shop's application signature. */
export function signedByShop(settings: AlipaySettings, fields: Record<string, string>): boolean {
  return createVerify('RSA-SHA256')
    .update(signContent(fields, true))
    .verify(settings.sandbox!.appPublicKey, fields.sign ?? '', 'base64')
}

const alipayTime = (ms: number) => new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ')

/** The asynchronous notice Alipay sends for a finished payment, signed with the sandbox's Alipay key. */
export function alipayPaidNotice(
  settings: AlipaySettings,
  payment: { outTradeNo: string; amount: string; now: number; tradeNo?: string },
): Record<string, string> {
  const fields: Record<string, string> = {
    notify_time: alipayTime(payment.now),
    notify_type: 'trade_status_sync',
    notify_id: randomBytes(16).toString('hex'),
    app_id: settings.appId,
    charset: 'utf-8',
    version: '1.0',
    trade_no: payment.tradeNo ?? `2026${payment.now}${randomBytes(3).toString('hex')}`,
    out_trade_no: payment.outTradeNo,
    seller_id: settings.sellerId,
    buyer_id: '2088102177846880',
    trade_status: 'TRADE_SUCCESS',
    total_amount: payment.amount,
    receipt_amount: payment.amount,
    buyer_pay_amount: payment.amount,
    subject: '可沃商品',
    gmt_create: alipayTime(payment.now),
    gmt_payment: alipayTime(payment.now),
  }
  const sign = createSign('RSA-SHA256')
    .update(signContent(fields, false))
    .sign(settings.sandbox!.alipayPrivateKey, 'base64')
  return { ...fields, sign_type: 'RSA2', sign }
}

const bodyText = (body: unknown) =>
  typeof body === 'string' ? body : body instanceof Uint8Array ? Buffer.from(body).toString('utf8') : ''

/**
 * The sandbox's Alipay gateway for server calls: it takes the SDK's signed requests over the
 * SDK's own HTTP client (the transport this twin hands out), checks the application's signature
 * as Alipay does, refunds trades its cashier paid at most once per request number and never
 * beyond what was paid, and signs its answers with the sandbox's Alipay key.
 */
export class AlipayTwin {
  constructor(
    private readonly settings: AlipaySettings,
    /** Where its trades and refunds are kept, so that every process of the shop refunds every payment. */
    private readonly db: Db,
    private readonly clock: () => number = Date.now,
  ) {}

  /** A payment the sandbox cashier made, which it may later refund. */
  async paid(tradeNo: string, outTradeNo: string, amount: string): Promise<void> {
    await recordTrade(this.db, 'alipay', { tradeNo, outTradeNo, total: fenOf(amount) ?? 0 }, this.clock())
  }

  async refundsTaken(): Promise<TwinRefund[]> {
    return (await refundsTaken(this.db)).filter((refund) => refund.channel === 'alipay')
  }

  /** What the SDK sends its gateway calls through: answered here, never over the network. */
  transport(): Dispatcher {
    const agent = new MockAgent()
    agent.disableNetConnect()
    const gateway = new URL(this.settings.gateway)
    agent
      .get(gateway.origin)
      .intercept({ path: (path) => path.split('?')[0] === gateway.pathname, method: 'POST' })
      .reply(200, (request) => this.answer(request.path, bodyText(request.body)), {
        headers: { 'content-type': 'application/json;charset=utf-8' },
      })
      .persist()
    return agent
  }

  private signed(method: string, content: Record<string, string>): string {
    const inner = JSON.stringify(content)
    const sign = createSign('RSA-SHA256').update(inner).sign(this.settings.sandbox!.alipayPrivateKey, 'base64')
    return `{"${method.replaceAll('.', '_')}_response":${inner},"sign":"${sign}"}`
  }

  private async answer(path: string, body: string): Promise<string> {
    const fields: Record<string, string> = {
      ...Object.fromEntries(new URL(path, 'http://gateway').searchParams),
      ...Object.fromEntries(new URLSearchParams(body)),
    }
    const method = fields.method ?? ''
    const refusal = (code: string, subCode: string, subMsg: string) =>
      this.signed(method, { code, msg: 'Business Failed', sub_code: subCode, sub_msg: subMsg })
    if (!signedByShop(this.settings, fields) || fields.app_id !== this.settings.appId)
      return refusal('40002', 'isv.invalid-signature', '验签出错')
    if (method !== 'alipay.trade.refund') return refusal('40004', 'isv.invalid-method', '不存在的方法名')
    if (await takeOutage(this.db, 'alipay')) return refusal('20000', 'ACQ.SYSTEM_ERROR', '系统错误')
    const content = JSON.parse(fields.biz_content || '{}') as Record<string, string>
    const trade = content.trade_no ? await findTrade(this.db, 'alipay', { tradeNo: content.trade_no }) : undefined
    if (!trade || trade.outTradeNo !== content.out_trade_no)
      return refusal('40004', 'ACQ.TRADE_NOT_EXIST', '交易不存在')
    const amount = fenOf(content.refund_amount)
    if (amount === undefined || amount <= 0) return refusal('40004', 'ACQ.INVALID_PARAMETER', '退款金额无效')
    const taken = await takeRefund(
      this.db,
      'alipay',
      `${trade.tradeNo}/${content.out_request_no}`,
      {
        outRefundNo: content.out_request_no ?? '',
        tradeNo: trade.tradeNo,
        outTradeNo: trade.outTradeNo,
        amount,
        total: trade.total,
        refundId: '',
        status: 'SUCCESS',
      },
      this.clock(),
    )
    if (!taken) return refusal('40004', 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限')
    return this.signed(method, {
      code: '10000',
      msg: 'Success',
      trade_no: trade.tradeNo,
      out_trade_no: trade.outTradeNo,
      buyer_logon_id: 'kiv***@sandbox.com',
      // Alipay answers a repeated request number as a success that moved no money.
      fund_change: taken.repeat ? 'N' : 'Y',
      refund_fee: yuan(await refundedOf(this.db, 'alipay', trade.tradeNo)),
    })
  }
}
