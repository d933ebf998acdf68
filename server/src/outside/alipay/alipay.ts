import { AlipaySdk } from 'alipay-sdk'
import { fenOf, yuan } from '../../domain/common/money.ts'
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

/** The shop's side of Alipay: signed cashier forms and app order strings, verified notices. */
export class Alipay {
  private readonly sdk: AlipaySdk
  constructor(readonly settings: AlipaySettings) {
    this.sdk = new AlipaySdk({
      appId: settings.appId,
      privateKey: settings.privateKey,
      alipayPublicKey: settings.alipayPublicKey,
      gateway: settings.gateway,
      keyType: 'PKCS8',
    })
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
