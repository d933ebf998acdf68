import { AlipaySdk, type AlipaySdkConfig } from 'alipay-sdk'
import type { Dispatcher } from 'undici'
import { fenOf, yuan } from '../../domain/common/money.ts'
import type { RefundAnswer, RefundGateway, RefundRequest } from '../../domain/refunds/moneyRefunds.ts'
import type { AlipaySettings } from '../paymentSettings.ts'

export const GOODS_SUBJECT = '可沃商品'

export interface AlipayOrder {
  outTradeNo: string
  /** Fen. */
  amount: number
  notifyUrl: string
  returnUrl: string
}

export interface AlipayNotice {
  tradeNo: string
  outTradeNo: string
  amount: number
}

export const REFUND_REASON = '可沃订单退款'

/** The shop's side of Alipay: signed cashier forms and app order strings, verified notices, refunds. */
export class Alipay implements RefundGateway {
  private readonly sdk: AlipaySdk
  /** `transport` carries the SDK's gateway calls; only the sandbox gives one (its twin). */
  constructor(
    readonly settings: AlipaySettings,
    transport?: Dispatcher,
  ) {
    this.sdk = new AlipaySdk({
      appId: settings.appId,
      privateKey: settings.privateKey,
      alipayPublicKey: settings.alipayPublicKey,
      gateway: settings.gateway,
      keyType: 'PKCS8',
      ...(transport && { proxyAgent: transport as AlipaySdkConfig['proxyAgent'] }),
    })
  }

  /**
   * Pays money of a trade back (`alipay.trade.refund`), the answer's signature checked. Alipay
   * refunds one request number once and answers a repeat as a success, so a retry is safe.
   */
  async refund(request: RefundRequest): Promise<RefundAnswer> {
    const answer = await this.sdk.exec(
      'alipay.trade.refund',
      {
        bizContent: {
          out_trade_no: request.outTradeNo,
          trade_no: request.tradeNo,
          refund_amount: yuan(request.amount),
          out_request_no: request.outRefundNo,
          refund_reason: REFUND_REASON,
        },
      },
      { validateSign: true },
    )
    const fields = answer as Record<string, unknown>
    if (fields.code === '10000') return { outcome: 'done', serviceRefundNo: String(fields.tradeNo ?? '') }
    const why = String(fields.subMsg || fields.msg || '未知错误')
    return { outcome: 'failed', error: `支付宝退款失败：${why}（${String(fields.subCode || fields.code)}）` }
  }

  /**
   * The mobile web cashier as a form with the id "alipaysubmit", without the SDK's script:
   * the client rebuilds the form and submits it, it never runs what the server sends.
   */
  cashierForm(order: AlipayOrder): string {
    const html = this.sdk.pageExecute('alipay.trade.wap.pay', 'POST', {
      notifyUrl: order.notifyUrl,
      returnUrl: order.returnUrl,
      bizContent: {
        out_trade_no: order.outTradeNo,
        total_amount: yuan(order.amount),
        subject: GOODS_SUBJECT,
        product_code: 'QUICK_WAP_WAY',
      },
    })
    const form = /<form[\s\S]*<\/form>/.exec(html)?.[0] ?? ''
    return form
      .replace(/name="alipaySDKSubmit\d+"/, 'name="alipaysubmit"')
      .replace(/id="alipaySDKSubmit\d+"/, 'id="alipaysubmit"')
  }

  /** The signed order string the Alipay app pays. */
  appOrderString(order: Omit<AlipayOrder, 'returnUrl'>): string {
    return this.sdk.sdkExecute('alipay.trade.app.pay', {
      notifyUrl: order.notifyUrl,
      bizContent: {
        out_trade_no: order.outTradeNo,
        total_amount: yuan(order.amount),
        subject: GOODS_SUBJECT,
        body: GOODS_SUBJECT,
        timeout_express: '30m',
        product_code: 'QUICK_MSECURITY_PAY',
      },
    })
  }

  /**
   * A notice's payment when it is signed by Alipay, names this application and seller and
   * reports a finished payment; undefined for anything else.
   */
  verifiedNotice(fields: Record<string, unknown>): AlipayNotice | undefined {
    const texts: Record<string, string> = Object.fromEntries(
      Object.entries(fields).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
    )
    if (!this.sdk.checkNotifySignV2(texts)) return undefined
    if (texts.app_id !== this.settings.appId) return undefined
    if (this.settings.sellerId && texts.seller_id !== this.settings.sellerId) return undefined
    if (texts.trade_status !== 'TRADE_SUCCESS' && texts.trade_status !== 'TRADE_FINISHED') return undefined
    const amount = fenOf(texts.total_amount)
    if (amount === undefined || !texts.trade_no || !texts.out_trade_no) return undefined
    return { tradeNo: texts.trade_no, outTradeNo: texts.out_trade_no, amount }
  }
}
