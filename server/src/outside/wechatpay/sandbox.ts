import { createCipheriv, createSign, createVerify, randomBytes } from 'node:crypto'
import type { WeChatPaySettings } from '../paymentSettings.ts'
import type { WeChatPayHttp } from './wechatpay.ts'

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

/**
 * The sandbox's WeChat Pay: it takes the orders the library places (checking the merchant's
 * signature as WeChat does) and, when a pay sheet reports success, writes the notice WeChat
 * would send, sealed with the APIv3 key and signed with the platform key.
 */
export class WeChatPayTwin implements WeChatPayHttp {
  private readonly prepays = new Map<string, Prepay>()
  constructor(private readonly settings: WeChatPaySettings) {}

  private signedByMerchant(method: string, url: string, body: string, headers: Record<string, unknown>): boolean {
    const authorization = String(headers.Authorization ?? headers.authorization ?? '')
    const field = (name: string) => new RegExp(`${name}="([^"]*)"`).exec(authorization)?.[1] ?? ''
    const path = new URL(url).pathname
    return createVerify('RSA-SHA256')
      .update(`${method}\n${path}\n${field('timestamp')}\n${field('nonce_str')}\n${body}\n`)
      .verify(this.settings.sandbox!.merchantPublicKey, field('signature'), 'base64')
  }

  async post(url: string, params: Record<string, unknown>) {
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
    this.prepays.set(prepayId, {
      appid: order.appid,
      mchid: order.mchid,
      out_trade_no: order.out_trade_no,
      attach: order.attach ?? '',
      notify_url: order.notify_url,
      total: order.amount?.total ?? 0,
      trade_type: tradeType,
      openid: order.payer?.openid ?? '',
    })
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
  paidNotice(prepayId: string, now: number, change: { total?: number } = {}): OutgoingNotice | undefined {
    const prepay = this.prepays.get(prepayId)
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
    const nonce = randomBytes(6).toString('hex')
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(this.settings.apiV3Key), nonce)
    cipher.setAAD(Buffer.from('transaction'))
    const sealed = Buffer.concat([
      cipher.update(JSON.stringify(transaction), 'utf8'),
      cipher.final(),
      cipher.getAuthTag(),
    ])
    const body = JSON.stringify({
      id: randomBytes(16).toString('hex'),
      create_time: new Date(now).toISOString(),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: {
        original_type: 'transaction',
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext: sealed.toString('base64'),
        associated_data: 'transaction',
        nonce,
      },
    })
    const timestamp = String(Math.floor(now / 1000))
    const headerNonce = randomBytes(16).toString('hex')
    const signature = createSign('RSA-SHA256')
      .update(`${timestamp}\n${headerNonce}\n${body}\n`)
      .sign(this.settings.sandbox!.platformPrivateKey, 'base64')
    return {
      url: prepay.notify_url,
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
