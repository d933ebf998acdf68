import { createCipheriv, createSign, createVerify, randomBytes } from 'node:crypto'
import type { WeChatPaySettings } from '../paymentSettings.ts'
import type { TwinRefund } from '../alipay/sandbox.ts'
import type { WeChatPayHttp } from './wechatpay.ts'
import type { Db } from '../../db/index.ts'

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

interface PaidTransaction {
  out_trade_no: string
  total: number
  refunded: number
}

interface TwinRefundRecord extends TwinRefund {
  refundId: string
  outTradeNo: string
  total: number
  status: 'PROCESSING' | 'SUCCESS'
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
  private readonly prepays = new Map<string, Prepay>()
  private readonly transactions = new Map<string, PaidTransaction>()
  private readonly refunds = new Map<string, TwinRefundRecord>()
  /** Calls of the refunds API to answer with a system error before answering normally again. */
  outages = 0
  /** Where refund notices go; the sandbox routes set it to their delivery into this shop. */
  sendNotice: (notice: OutgoingNotice) => Promise<unknown> = async () => undefined
  constructor(
    private readonly settings: WeChatPaySettings,
    private readonly clock: () => number = Date.now,
    /** Where prepay orders are kept, so that any process of the shop (or a restarted one) pays them. */
    private readonly db?: Db,
  ) {}

  /** A transaction this twin paid (fen), which it may later refund. */
  paid(transactionId: string, outTradeNo: string, total: number): void {
    this.transactions.set(transactionId, { out_trade_no: outTradeNo, total, refunded: 0 })
  }

  refundsTaken(): TwinRefund[] {
    return [...this.refunds.values()].map(({ channel, outRefundNo, tradeNo, amount, calls }) => ({
      channel,
      outRefundNo,
      tradeNo,
      amount,
      calls,
    }))
  }

  private refund(params: Record<string, unknown>) {
    if (this.outages > 0) {
      this.outages--
      return wxError(500, 'SYSTEM_ERROR', '系统超时，请稍后重试')
    }
    const asked = params as {
      transaction_id?: string
      out_trade_no?: string
      out_refund_no?: string
      notify_url?: string
      amount?: { refund?: number; total?: number }
    }
    const byId = asked.transaction_id && this.transactions.get(asked.transaction_id)
    const found: [string, PaidTransaction] | undefined = asked.transaction_id
      ? byId
        ? [asked.transaction_id, byId]
        : undefined
      : [...this.transactions.entries()].find(([, paid]) => paid.out_trade_no === asked.out_trade_no)
    if (!found) return wxError(404, 'RESOURCE_NOT_EXISTS', '订单不存在')
    const [transactionId, paid] = found
    const refund = asked.amount?.refund
    if (!asked.out_refund_no || !Number.isInteger(refund) || refund! <= 0 || asked.amount?.total !== paid.total)
      return wxError(400, 'PARAM_ERROR', '退款参数错误')
    let record = this.refunds.get(asked.out_refund_no)
    if (record) record.calls++
    else {
      if (paid.refunded + refund! > paid.total) return wxError(403, 'NOT_ENOUGH', '申请退款金额超过订单可退金额')
      paid.refunded += refund!
      record = {
        channel: 'wechatpay',
        outRefundNo: asked.out_refund_no,
        tradeNo: transactionId,
        amount: refund!,
        calls: 1,
        refundId: `50300${this.clock()}${randomBytes(3).toString('hex')}`,
        outTradeNo: paid.out_trade_no,
        total: paid.total,
        status: 'PROCESSING',
      }
      this.refunds.set(asked.out_refund_no, record)
      const settled = record
      setTimeout(() => {
        settled.status = 'SUCCESS'
        void this.sendNotice(this.refundNotice(settled, asked.notify_url ?? ''))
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
    if (url.endsWith('/v3/refund/domestic/refunds')) return this.refund(params)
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
    if (this.db)
      await this.db
        .insertInto('sandbox_records')
        .values({ kind: PREPAY, record_key: prepayId, value: JSON.stringify(prepay), created_at: this.clock() })
        .execute()
    else this.prepays.set(prepayId, prepay)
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
    this.paid(transaction.transaction_id, prepay.out_trade_no, transaction.amount.total)
    return this.sealed(prepay.notify_url, now, {
      eventType: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      originalType: 'transaction',
      resource: transaction,
    })
  }

  private async prepay(prepayId: string): Promise<Prepay | undefined> {
    if (!this.db) return this.prepays.get(prepayId)
    const row = await this.db
      .selectFrom('sandbox_records')
      .select('value')
      .where('kind', '=', PREPAY)
      .where('record_key', '=', prepayId)
      .executeTakeFirst()
    return row && (JSON.parse(row.value) as Prepay)
  }

  private refundNotice(record: TwinRefundRecord, url: string): OutgoingNotice {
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
