import { createCipheriv, createSign, createVerify, randomBytes } from 'node:crypto'
import type { WeChatPaySettings } from '../paymentSettings.ts'
import type { WeChatPayHttp } from './wechatpay.ts'
import type { Db } from '../../db/index.ts'
import {
  findTrade,
  recordTrade,
  refundsTaken,
  settleRefund,
  takeOutage,
  takeRefund,
  type KeptRefund,
  type TwinRefund,
} from '../sandboxLedger.ts'

interface Prepay {
  appid: string
  mchid: string
  out_trade_no: string
  attach: string
  notify_url: string
  total: number
  trade_type: 'JSAPI' | 'APP'
  openid: string
}

export interface OutgoingNotice {
  url: string
  headers: Record<string, string>
  body: string
}

const PREPAY = 'wechatpay-prepay'

const wxError = (status: number, code: string, message: string) => ({
  status,
  error: JSON.stringify({ code, message }),
})

/**
 * The sandbox's WeChat Pay: it takes the orders the library places (checking the merchant's
 * signature as WeChat does) and, when a pay sheet reports success, writes the notice WeChat
 * would send, sealed with the APIv3 key and signed with the platform key. It refunds the
 * transactions it paid, once per out-refund number and never beyond what was paid, and sends
 * the refund notice to the address the refund named, after answering, as WeChat does.
 */
export class WeChatPayTwin implements WeChatPayHttp {
  /** Where refund notices go; the sandbox routes set it to their delivery into this shop. */
  sendNotice: (notice: OutgoingNotice) => Promise<unknown> = async () => undefined
  constructor(
    private readonly settings: WeChatPaySettings,
    private readonly clock: () => number,
    /** Where prepay orders, transactions and refunds are kept, so that any process of the shop (or a restarted one) answers for them. */
    private readonly db: Db,
  ) {}

  /** A transaction this twin paid (fen), which it may later refund. */
  async paid(transactionId: string, outTradeNo: string, total: number): Promise<void> {
    await recordTrade(this.db, 'wechatpay', { tradeNo: transactionId, outTradeNo, total }, this.clock())
  }

  async refundsTaken(): Promise<TwinRefund[]> {
    return (await refundsTaken(this.db)).filter((refund) => refund.channel === 'wechatpay')
  }

  private async refund(params: Record<string, unknown>) {
    if (await takeOutage(this.db, 'wechatpay')) return wxError(500, 'SYSTEM_ERROR', '系统超时，请稍后重试')
    const asked = params as {
      transaction_id?: string
      out_trade_no?: string
      out_refund_no?: string
      notify_url?: string
      amount?: { refund?: number; total?: number }
    }
    const paid = await findTrade(this.db, 'wechatpay', {
      tradeNo: asked.transaction_id,
      outTradeNo: asked.out_trade_no,
    })
    if (!paid) return wxError(404, 'RESOURCE_NOT_EXISTS', '订单不存在')
    const refund = asked.amount?.refund
    if (!asked.out_refund_no || !Number.isInteger(refund) || refund! <= 0 || asked.amount?.total !== paid.total)
      return wxError(400, 'PARAM_ERROR', '退款参数错误')
    const taken = await takeRefund(
      this.db,
      'wechatpay',
      asked.out_refund_no,
      {
        outRefundNo: asked.out_refund_no,
        tradeNo: paid.tradeNo,
        outTradeNo: paid.outTradeNo,
        amount: refund!,
        total: paid.total,
        refundId: `50300${this.clock()}${randomBytes(3).toString('hex')}`,
        status: 'PROCESSING',
      },
      this.clock(),
    )
    if (!taken) return wxError(403, 'NOT_ENOUGH', '申请退款金额超过订单可退金额')
    const record = taken.refund
    if (!taken.repeat) {
      // WeChat answers first and tells the outcome afterwards, to the address the refund named.
      setTimeout(() => {
        void settleRefund(this.db, 'wechatpay', record.outRefundNo, 'SUCCESS')
          .then(() => this.sendNotice(this.refundNotice({ ...record, status: 'SUCCESS' }, asked.notify_url ?? '')))
          .catch(() => undefined)
      }, 0)
    }
    return {
      status: 200,
      data: {
        refund_id: record.refundId,
        out_refund_no: record.outRefundNo,
        transaction_id: record.tradeNo,
        out_trade_no: record.outTradeNo,
        channel: 'ORIGINAL',
        user_received_account: '支付用户零钱',
        create_time: new Date(this.clock()).toISOString(),
        status: record.status,
        amount: {
          total: record.total,
          refund: record.amount,
          payer_total: record.total,
          payer_refund: record.amount,
          currency: 'CNY',
        },
      },
    }
  }

  private signedByMerchant(method: string, url: string, body: string, headers: Record<string, unknown>): boolean {
    const authorization = String(headers.Authorization ?? headers.authorization ?? '')
    const field = (name: string) => new RegExp(`${name}="([^"]*)"`).exec(authorization)?.[1] ?? ''
    const path = new URL(url).pathname
    return createVerify('RSA-SHA256')
      .update(`${method}\n${path}\n${field('timestamp')}\n${field('nonce_str')}\n${body}\n`)
      .verify(this.settings.sandbox!.merchantPublicKey, field('signature'), 'base64')
  }

  async post(url: string, params: Record<string, unknown>) {
    if (url.endsWith('/v3/refund/domestic/refunds')) return await this.refund(params)
    const tradeType = url.endsWith('/v3/pay/transactions/jsapi')
      ? 'JSAPI'
      : url.endsWith('/v3/pay/transactions/app')
        ? 'APP'
        : undefined
    if (!tradeType) return { status: 404, error: { code: 'NOT_FOUND' } }
    const prepayId = `wx${randomBytes(14).toString('hex')}`
    const order = params as Omit<Prepay, 'total' | 'trade_type' | 'openid'> & {
      amount?: { total?: number }
      payer?: { openid?: string }
    }
    const prepay: Prepay = {
      appid: order.appid,
      mchid: order.mchid,
      out_trade_no: order.out_trade_no,
      attach: order.attach ?? '',
      notify_url: order.notify_url,
      total: order.amount?.total ?? 0,
      trade_type: tradeType,
      openid: order.payer?.openid ?? '',
    }
    await this.db
      .insertInto('sandbox_records')
      .values({ kind: PREPAY, record_key: prepayId, value: JSON.stringify(prepay), created_at: this.clock() })
      .execute()
    return { status: 200, data: { prepay_id: prepayId } }
  }

  async get() {
    return { status: 404, error: { code: 'NOT_FOUND' } }
  }

  async upload() {
    return { status: 404, error: { code: 'NOT_FOUND' } }
  }

  /** Wraps the library's call so that an order whose merchant signature fails is refused as WeChat refuses it. */
  checkingSignatures(): WeChatPayHttp {
    return {
      post: async (url, params, headers) =>
        this.signedByMerchant('POST', url, JSON.stringify(params), headers)
          ? this.post(url, params)
          : { status: 401, error: { code: 'SIGN_ERROR' } },
      get: async () => this.get(),
      upload: async () => this.upload(),
    }
  }

  /** The notice of a paid prepay order, or undefined for an unknown one. */
  async paidNotice(
    prepayId: string,
    now: number,
    change: { total?: number } = {},
  ): Promise<OutgoingNotice | undefined> {
    const prepay = await this.prepay(prepayId)
    if (!prepay) return undefined
    const transaction = {
      appid: prepay.appid,
      mchid: prepay.mchid,
      out_trade_no: prepay.out_trade_no,
      transaction_id: `42000${now}${randomBytes(3).toString('hex')}`,
      trade_type: prepay.trade_type,
      trade_state: 'SUCCESS',
      trade_state_desc: '支付成功',
      bank_type: 'OTHERS',
      attach: prepay.attach,
      success_time: new Date(now).toISOString(),
      payer: { openid: prepay.openid },
      amount: {
        total: change.total ?? prepay.total,
        payer_total: change.total ?? prepay.total,
        currency: 'CNY',
        payer_currency: 'CNY',
      },
    }
    await this.paid(transaction.transaction_id, prepay.out_trade_no, transaction.amount.total)
    return this.sealed(prepay.notify_url, now, {
      eventType: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      originalType: 'transaction',
      resource: transaction,
    })
  }

  private async prepay(prepayId: string): Promise<Prepay | undefined> {
    const row = await this.db
      .selectFrom('sandbox_records')
      .select('value')
      .where('kind', '=', PREPAY)
      .where('record_key', '=', prepayId)
      .executeTakeFirst()
    return row && (JSON.parse(row.value) as Prepay)
  }

  private refundNotice(record: KeptRefund, url: string): OutgoingNotice {
    const now = this.clock()
    return this.sealed(url, now, {
      eventType: 'REFUND.SUCCESS',
      summary: '退款成功',
      originalType: 'refund',
      resource: {
        mchid: this.settings.mchId,
        out_trade_no: record.outTradeNo,
        transaction_id: record.tradeNo,
        out_refund_no: record.outRefundNo,
        refund_id: record.refundId,
        refund_status: 'SUCCESS',
        success_time: new Date(now).toISOString(),
        user_received_account: '支付用户零钱',
        amount: { total: record.total, refund: record.amount, payer_total: record.total, payer_refund: record.amount },
      },
    })
  }

  /** A notice as WeChat Pay sends it: the resource sealed with the APIv3 key, the whole signed with the platform key. */
  private sealed(
    url: string,
    now: number,
    event: { eventType: string; summary: string; originalType: string; resource: unknown },
  ): OutgoingNotice {
    const nonce = randomBytes(6).toString('hex')
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(this.settings.apiV3Key), nonce)
    cipher.setAAD(Buffer.from(event.originalType))
    const sealed = Buffer.concat([
      cipher.update(JSON.stringify(event.resource), 'utf8'),
      cipher.final(),
      cipher.getAuthTag(),
    ])
    const body = JSON.stringify({
      id: randomBytes(16).toString('hex'),
      create_time: new Date(now).toISOString(),
      resource_type: 'encrypt-resource',
      event_type: event.eventType,
      summary: event.summary,
      resource: {
        original_type: event.originalType,
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext: sealed.toString('base64'),
        associated_data: event.originalType,
        nonce,
      },
    })
    const timestamp = String(Math.floor(now / 1000))
    const headerNonce = randomBytes(16).toString('hex')
    const signature = createSign('RSA-SHA256')
      .update(`${timestamp}\n${headerNonce}\n${body}\n`)
      .sign(this.settings.sandbox!.platformPrivateKey, 'base64')
    return {
      url,
      body,
      headers: {
        'content-type': 'application/json',
        'wechatpay-timestamp': timestamp,
        'wechatpay-nonce': headerNonce,
        'wechatpay-serial': this.settings.platformKeyId,
        'wechatpay-signature': signature,
      },
    }
  }
}
