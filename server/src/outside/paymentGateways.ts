import type { Clock } from '../domain/common/clock.ts'
import type { Db } from '../db/index.ts'
import type { Settings } from '../settings.ts'
import { Alipay } from './alipay/alipay.ts'
import { AlipayTwin } from './alipay/sandbox.ts'
import type { RefundGateways } from '../domain/refunds/moneyRefunds.ts'
import { API_PREFIX } from '../apiPrefix.ts'
import { WeChatPayTwin } from './wechatpay/sandbox.ts'
import { WeChatPay } from './wechatpay/wechatpay.ts'
import { loadPaymentSettings } from './paymentSettings.ts'

export interface PaymentGateways {
  alipay: Alipay | undefined
  weChatPay: WeChatPay | undefined
  /** Only in the sandbox: the stand-in WeChat Pay the library talks to. */
  weChatPayTwin: WeChatPayTwin | undefined
  /** Only in the sandbox: the stand-in Alipay gateway the SDK's server calls reach. */
  alipayTwin: AlipayTwin | undefined
}

/** The payment adapters of one app, shared by its notify routes and its sandbox twins. */
export function paymentGateways(settings: Settings, clock: Clock, db: Db): PaymentGateways {
  const keys = loadPaymentSettings(settings)
  const twin = keys.weChatPay?.sandbox ? new WeChatPayTwin(keys.weChatPay, clock, db) : undefined
  const alipayTwin = keys.alipay?.sandbox ? new AlipayTwin(keys.alipay, db, clock) : undefined
  const refundNotifyUrl = `${settings.publicUrl}${API_PREFIX}${NOTIFY_PATHS.weChatRefund}`
  return {
    alipay: keys.alipay && new Alipay(keys.alipay, alipayTwin?.transport()),
    weChatPay: keys.weChatPay && new WeChatPay(keys.weChatPay, twin?.checkingSignatures(), clock, refundNotifyUrl),
    weChatPayTwin: twin,
    alipayTwin,
  }
}

/** The services money is sent back through, by the channel it came in on. */
export function refundGateways(payments: PaymentGateways): RefundGateways {
  return { alipay: payments.alipay, wechatpay: payments.weChatPay }
}

export const NOTIFY_PATHS = {
  alipay: 'alipay/alipayPayAfter',
  weChatOfficial: 'weChat/weChatNotify',
  weChatApp: 'weChat/appWeChatNotify',
  weChatRefund: 'weChat/weChatRefundNotify',
} as const
