import { createVerify } from 'node:crypto'
import WxPayLibrary from 'wechatpay-node-v3'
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

const NOTICE_AGE_LIMIT_SECONDS = 300
const header = (headers: NoticeRequest['headers'], name: string) => {
  const value = headers[name]
  return Array.isArray(value) ? value[0] : value
}

/** The shop's side of WeChat Pay v3: JSAPI and app orders, verified and opened notices. */
export class WeChatPay {
  private readonly official: WxPayClient
  private readonly mobile: WxPayClient
  constructor(
    readonly settings: WeChatPaySettings,
    http?: WeChatPayHttp,
    private readonly clock: () => number = Date.now,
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
   * A notice's payment when WeChat Pay signed it recently with its key, its resource opens
   * with the APIv3 key, and it names the expected app and this merchant; undefined otherwise.
   */
  verifiedNotice(request: NoticeRequest, appId: 'official' | 'mobile'): WeChatPayNotice | undefined {
    const timestamp = header(request.headers, 'wechatpay-timestamp') ?? ''
    const nonce = header(request.headers, 'wechatpay-nonce') ?? ''
    const signature = header(request.headers, 'wechatpay-signature') ?? ''
    if (header(request.headers, 'wechatpay-serial') !== this.settings.platformKeyId) return undefined
    if (!/^\d{1,12}$/.test(timestamp) || Math.abs(this.clock() / 1000 - Number(timestamp)) > NOTICE_AGE_LIMIT_SECONDS)
      return undefined
    const verifier = createVerify('RSA-SHA256').update(`${timestamp}\n${nonce}\n${request.body}\n`)
    if (!verifier.verify(this.settings.platformPublicKey, signature, 'base64')) return undefined
    let transaction: WxTransaction
    try {
      const notice = JSON.parse(request.body)
      if (notice.event_type !== 'TRANSACTION.SUCCESS') return undefined
      const { ciphertext, associated_data, nonce: resourceNonce } = notice.resource ?? {}
      transaction = this.official.decipher_gcm(ciphertext, associated_data ?? '', resourceNonce, this.settings.apiV3Key)
    } catch {
      return undefined
    }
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
}
