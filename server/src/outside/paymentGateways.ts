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

const bySettings = new WeakMap<Settings, PaymentGateways>()

/** One set of payment adapters per shop, shared by the notify routes and the sandbox twins. */
export function paymentGateways(settings: Settings): PaymentGateways {
  let gateways = bySettings.get(settings)
  if (!gateways) {
    const keys = loadPaymentSettings(settings)
    const twin = keys.weChatPay?.sandbox ? new WeChatPayTwin(keys.weChatPay) : undefined
    gateways = {
      alipay: keys.alipay && new Alipay(keys.alipay),
      weChatPay: keys.weChatPay && new WeChatPay(keys.weChatPay, twin?.checkingSignatures()),
      weChatPayTwin: twin,
    }
    bySettings.set(settings, gateways)
  }
  return gateways
}

export const NOTIFY_PATHS = {
  alipay: 'alipay/alipayPayAfter',
  weChatOfficial: 'weChat/weChatNotify',
  weChatApp: 'weChat/appWeChatNotify',
} as const
