import type { Environment } from '@/platform/env.ts'

/** What this device can pay with: both services in the app, one outside it. */
export type PaymentCode = 'app' | 'wechat' | 'alipay'
export type PayMethod = 'APPalipay' | 'APPwechat' | 'alipay' | 'wechat'

export type PayRadio = 'zfbradio' | 'wxradio'

export interface PaymentKind {
  paymentCode: PaymentCode
  /** The radio that is on ('' for none). */
  chosen: PayRadio | ''
  zfbradioDisabled: boolean
  wxradioDisabled: boolean
}

export function paymentKindOf(environment: Environment): PaymentKind {
  if (environment === 'app')
    return { paymentCode: 'app', chosen: 'zfbradio', zfbradioDisabled: false, wxradioDisabled: false }
  if (environment === 'wechat')
    return { paymentCode: 'wechat', chosen: 'wxradio', zfbradioDisabled: true, wxradioDisabled: false }
  return { paymentCode: 'alipay', chosen: 'zfbradio', zfbradioDisabled: false, wxradioDisabled: true }
}

/** A disabled radio cannot be chosen; the two form one group. */
export function chooseRadio(kind: PaymentKind, radio: PayRadio): void {
  if (radio === 'zfbradio' ? kind.zfbradioDisabled : kind.wxradioDisabled) return
  kind.chosen = radio
}

/** In the app the radio picks the service; elsewhere there is only one. */
export function payMethodOf(kind: PaymentKind): PayMethod {
  if (kind.paymentCode !== 'app') return kind.paymentCode
  return kind.chosen === 'zfbradio' ? 'APPalipay' : 'APPwechat'
}

/**
 * How one payment attempt ended. Only success or failure is acted on; the number tells which
 * road it took, for whoever reads the logs of a device.
 */
export interface PayOutcome {
  success: boolean
  number: number
}

const success = (number: number): PayOutcome => ({ success: true, number })
const failure = (number: number): PayOutcome => ({ success: false, number })

/** A native answer read as a whole number; anything else is not a number. */
function wholeNumber(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  return /^-?\d+$/.test(text) ? Number(text) : undefined
}

export const NOT_AVAILABLE = { alipayApp: failure(-33), weChatApp: failure(-13), weChatJs: failure(-33) }
export const UNKNOWN_METHOD = failure(0)
export const ALIPAY_APP_ERROR = failure(-30)
export const WECHAT_NO_PREPAY = failure(-11)
export const WECHAT_APP_ERROR = failure(-10)
export const WECHAT_JS_DONE = success(2)
export const WECHAT_JS_FAILED = failure(-20)
/** The cashier could not be opened (refused, or no form in the answer): the shopper is still here. */
export const WEB_CASHIER_UNREACHED = failure(-40)

/** Alipay's result status: 9000 is paid; another status s (6001: cancelled) is failure −33 + s. */
export function alipayAppOutcome(resultStatus: unknown): PayOutcome {
  const status = wholeNumber(resultStatus)
  if (status === undefined) return ALIPAY_APP_ERROR
  return status === 9000 ? success(3) : failure(-33 + status)
}

/** WeChat's pay answer: 0 is paid; another number n (−2: cancelled) is failure −13 + n. */
export function weChatAppOutcome(errCode: unknown): PayOutcome {
  const code = wholeNumber(errCode)
  if (code === undefined) return WECHAT_APP_ERROR
  return code === 0 ? success(1) : failure(-13 + code)
}

export const PAID_HINT = '支付成功!'
export const FAILED_HINT = '支付遇到问题!'
