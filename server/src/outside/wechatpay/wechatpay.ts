import { createVerify } from 'node:crypto'
import WxPayLibrary from 'wechatpay-node-v3'
import type { RefundAnswer, RefundGateway, RefundNotice, RefundRequest } from '../../domain/refunds/moneyRefunds.ts'
import type { WeChatPaySettings } from '../paymentSettings.ts'

// The library's own types name only part of what it answers; these are the parts used here.
const WxPay = WxPayLibrary as unknown as WxPayConstructor

interface WxOutput {
  status: number
  data?: Record<string, unknown>
  error?: unknown
}
interface WxPayClient {
  transactions_jsapi(params: Record<string, unknown>): Promise<WxOutput>
  transactions_app(params: Record<string, unknown>): Promise<WxOutput>
  refunds(params: Record<string, unknown>): Promise<WxOutput>
  decipher_gcm<T>(ciphertext: string, associatedData: string, nonce: string, key?: string): T
  createHttp(service: WeChatPayHttp): void
}
type WxPayConstructor = new (options: {
  appid: string
  mchid: string
  serial_no: string
  publicKey: Buffer
  privateKey: Buffer
  key: string
}) => WxPayClient

/** How the library reaches WeChat Pay; the sandbox puts its twin here. */
export interface WeChatPayHttp {
  post(url: string, params: Record<string, unknown>, headers: Record<string, unknown>): Promise<WxOutput>
  get(url: string, headers: Record<string, unknown>): Promise<WxOutput>
  upload(url: string, params: Record<string, unknown>, headers: Record<string, unknown>): Promise<WxOutput>
}

export interface WeChatPayOrder {
  outTradeNo: string
  attach: string
  /** Fen. */
  amount: number
  notifyUrl: string
}

export interface NoticeRequest {
  headers: Record<string, string | string[] | undefined>
  body: string
}

export interface WeChatPayNotice {
  tradeNo: string
  outTradeNo: string
  attach: string
  amount: number
}

/** What an opened notice resource holds; checked field by field before it is believed. */
interface WxTransaction {
  appid?: unknown
  mchid?: unknown
  out_trade_no?: unknown
  transaction_id?: unknown
  trade_state?: unknown
  attach?: unknown
  amount?: { total?: unknown }
}

/** What an opened refund notice resource holds. */
interface WxRefund {
  mchid?: unknown
  out_refund_no?: unknown
  refund_id?: unknown
  refund_status?: unknown
}

const REFUND_STATES: Record<string, string> = { CLOSED: '退款已关闭', ABNORMAL: '退款异常，需在商户平台处理' }

/** WeChat Pay's error answer ({code, message} as text) in a line staff can read. */
function errorText(error: unknown): string {
  try {
    const parsed = JSON.parse(String(error)) as { code?: string; message?: string }
    if (parsed.message) return `${parsed.message}（${parsed.code ?? ''}）`
  } catch {
    // not JSON: shown as it came
  }
  return String(error ?? '').slice(0, 200) || '未知错误'
}

const NOTICE_AGE_LIMIT_SECONDS = 300
const header = (headers: NoticeRequest['headers'], name: string) => {
  const value = headers[name]
  return Array.isArray(value) ? value[0] : value
}

/** The shop's side of WeChat Pay v3: JSAPI and app orders, verified and opened notices, refunds. */
export class WeChatPay implements RefundGateway {
  private readonly official: WxPayClient
  private readonly mobile: WxPayClient
  constructor(
    readonly settings: WeChatPaySettings,
    http?: WeChatPayHttp,
    private readonly clock: () => number = Date.now,
    /** Where WeChat Pay sends the outcome of a refund. */
    private readonly refundNotifyUrl = '',
  ) {
    const client = (appid: string) => {
      const pay = new WxPay({
        appid,
        mchid: settings.mchId,
        serial_no: settings.serialNo,
        // Only used to find the serial number, which is given.
        publicKey: Buffer.from('unused'),
        privateKey: Buffer.from(settings.privateKey),
        key: settings.apiV3Key,
      })
      if (http) pay.createHttp(http)
      return pay
    }
    this.official = client(settings.officialAppId)
    this.mobile = client(settings.mobileAppId)
  }

  /** The parameters of WeChat's pay sheet (`chooseWXPay`) for an official-account payment. */
  async jsapiOrder(order: WeChatPayOrder, openid: string) {
    const result = await this.official.transactions_jsapi({
      description: '可沃商品',
      out_trade_no: order.outTradeNo,
      attach: order.attach,
      notify_url: order.notifyUrl,
      amount: { total: order.amount, currency: 'CNY' },
      payer: { openid },
    })
    if (result.status !== 200 || !result.data?.paySign) return undefined
    return result.data as {
      appId: string
      timeStamp: string
      nonceStr: string
      package: string
      signType: string
      paySign: string
    }
  }

  /** The parameters the WeChat app pays with (its prepay id among them). */
  async appOrder(order: WeChatPayOrder) {
    const result = await this.mobile.transactions_app({
      description: '可沃商品',
      out_trade_no: order.outTradeNo,
      attach: order.attach,
      notify_url: order.notifyUrl,
      amount: { total: order.amount, currency: 'CNY' },
    })
    if (result.status !== 200 || !result.data?.prepayid) return undefined
    return result.data as {
      appid: string
      partnerid: string
      prepayid: string
      package: string
      noncestr: string
      timestamp: string
      sign: string
    }
  }

  /**
   * Asks WeChat Pay to pay money of a transaction back (v3 domestic refunds). A new refund is
   * usually "PROCESSING" and settled by the refund notice; the same out-refund number asked
   * again answers the refund as it stands and pays nothing more.
   */
  async refund(request: RefundRequest): Promise<RefundAnswer> {
    const result = await this.official.refunds({
      ...(request.tradeNo ? { transaction_id: request.tradeNo } : { out_trade_no: request.outTradeNo }),
      out_refund_no: request.outRefundNo,
      reason: '可沃订单退款',
      notify_url: this.refundNotifyUrl,
      amount: { refund: request.amount, total: request.tradeAmount, currency: 'CNY' },
    })
    if (result.status === undefined) return { outcome: 'failed', error: '无法连接微信支付' }
    if (result.status !== 200) return { outcome: 'failed', error: `微信支付退款失败：${errorText(result.error)}` }
    const status = String(result.data?.status ?? '')
    const serviceRefundNo = String(result.data?.refund_id ?? '')
    if (status === 'SUCCESS') return { outcome: 'done', serviceRefundNo }
    if (status === 'PROCESSING') return { outcome: 'sent', serviceRefundNo }
    return { outcome: 'failed', error: `微信支付${REFUND_STATES[status] ?? `退款状态 ${status}`}` }
  }

  /**
   * The resource of a notice WeChat Pay signed recently with its key, of an event type the caller
   * takes, opened with the APIv3 key; undefined for anything else.
   */
  private opened<T>(request: NoticeRequest, takes: (eventType: unknown) => boolean): T | undefined {
    const timestamp = header(request.headers, 'wechatpay-timestamp') ?? ''
    const nonce = header(request.headers, 'wechatpay-nonce') ?? ''
    const signature = header(request.headers, 'wechatpay-signature') ?? ''
    if (header(request.headers, 'wechatpay-serial') !== this.settings.platformKeyId) return undefined
    if (!/^\d{1,12}$/.test(timestamp) || Math.abs(this.clock() / 1000 - Number(timestamp)) > NOTICE_AGE_LIMIT_SECONDS)
      return undefined
    const verifier = createVerify('RSA-SHA256').update(`${timestamp}\n${nonce}\n${request.body}\n`)
    if (!verifier.verify(this.settings.platformPublicKey, signature, 'base64')) return undefined
    try {
      const notice = JSON.parse(request.body)
      if (!takes(notice.event_type)) return undefined
      const { ciphertext, associated_data, nonce: resourceNonce } = notice.resource ?? {}
      return this.official.decipher_gcm<T>(ciphertext, associated_data ?? '', resourceNonce, this.settings.apiV3Key)
    } catch {
      return undefined
    }
  }

  /**
   * A notice's payment when WeChat Pay signed it recently with its key, its resource opens
   * with the APIv3 key, and it names the expected app and this merchant; undefined otherwise.
   */
  verifiedNotice(request: NoticeRequest, appId: 'official' | 'mobile'): WeChatPayNotice | undefined {
    const transaction = this.opened<WxTransaction>(request, (event) => event === 'TRANSACTION.SUCCESS')
    const expectedApp = appId === 'official' ? this.settings.officialAppId : this.settings.mobileAppId
    if (
      transaction?.appid !== expectedApp ||
      transaction.mchid !== this.settings.mchId ||
      transaction.trade_state !== 'SUCCESS'
    )
      return undefined
    const amount = transaction.amount?.total
    if (
      typeof amount !== 'number' ||
      !Number.isInteger(amount) ||
      typeof transaction.transaction_id !== 'string' ||
      typeof transaction.out_trade_no !== 'string'
    )
      return undefined
    return {
      tradeNo: transaction.transaction_id,
      outTradeNo: transaction.out_trade_no,
      attach: String(transaction.attach ?? ''),
      amount,
    }
  }

  /** A refund notice's outcome, checked and opened as payment notices are and naming this merchant. */
  verifiedRefundNotice(request: NoticeRequest): RefundNotice | undefined {
    const refund = this.opened<WxRefund>(request, (event) => typeof event === 'string' && event.startsWith('REFUND.'))
    if (!refund || refund.mchid !== this.settings.mchId) return undefined
    if (typeof refund.out_refund_no !== 'string' || typeof refund.refund_status !== 'string') return undefined
    return {
      outRefundNo: refund.out_refund_no,
      serviceRefundNo: String(refund.refund_id ?? ''),
      succeeded: refund.refund_status === 'SUCCESS',
      status: REFUND_STATES[refund.refund_status] ?? refund.refund_status,
    }
  }
}
