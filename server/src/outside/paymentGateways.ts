import type { Clock } from '../domain/common/clock.ts'
import type { Settings } from '../settings.ts'
import { Alipay } from './alipay/alipay.ts'
import { WeChatPayTwin } from './wechatpay/sandbox.ts'
import { WeChatPay } from './wechatpay/wechatpay.ts'
import { loadPaymentSettings } from './paymentSettings.ts'

export interface PaymentGateways {
  alipay: Alipay | undefined
  weChatPay: WeChatPay | undefined
  /** Only in the sandbox: the stand-in WeChat Pay the library talks to. */
  weChatPayTwin: WeChatPayTwin | undefined
}

/** The payment adapters of one app, shared by its notify routes and its sandbox twins. */
export function paymentGateways(settings: Settings, clock: Clock): PaymentGateways {
  const keys = loadPaymentSettings(settings)
  const twin = keys.weChatPay?.sandbox ? new WeChatPayTwin(keys.weChatPay) : undefined
  return {
    alipay: keys.alipay && new Alipay(keys.alipay),
    weChatPay: keys.weChatPay && new WeChatPay(keys.weChatPay, twin?.checkingSignatures(), clock),
    weChatPayTwin: twin,
  }
}

export const NOTIFY_PATHS = {
  alipay: 'alipay/alipayPayAfter',
  weChatOfficial: 'weChat/weChatNotify',
  weChatApp: 'weChat/appWeChatNotify',
} as const
