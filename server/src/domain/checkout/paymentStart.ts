import { randomInt } from 'node:crypto'
import { API_PREFIX } from '../../apiPrefix.ts'
import { NOTIFY_PATHS } from '../../outside/paymentGateways.ts'
import type { Services } from '../../services.ts'
import { Refusal } from '../common/refusal.ts'
import { amountOwed, payTargetOf, type PayTarget } from './payments.ts'

/** Where a payment service sends its notice of a payment to this shop. */
const notifyUrl = (services: Services, path: string) => `${services.settings.publicUrl}${API_PREFIX}${path}`

const unavailable = () => new Refusal('该支付方式暂不可用')

/**
 * The signed order string the Alipay app pays with, for answers that start an app payment;
 * absent for the other methods or while Alipay is not set up.
 */
export function alipayAppOrder(
  services: Services,
  paymentCode: string,
  outTradeNo: string,
  amount: number,
): { orderString?: string } {
  const alipay = services.outside.payments.alipay
  if (paymentCode !== 'APPalipay' || !alipay) return {}
  return {
    orderString: alipay.appOrderString({ outTradeNo, amount, notifyUrl: notifyUrl(services, NOTIFY_PATHS.alipay) }),
  }
}

/** Alipay's web cashier for what a member owes on a trade number, as the form the page submits. */
export async function alipayCashier(
  services: Services,
  memberId: number,
  trade: { outTradeNo: string; target: PayTarget },
  returnUrl: string,
): Promise<string> {
  const alipay = services.outside.payments.alipay
  if (!alipay) throw unavailable()
  // The amount is what the orders owe, never what the page showed.
  const amount = await amountOwed(services.db, memberId, trade.target)
  return alipay.cashierForm({
    outTradeNo: trade.outTradeNo,
    amount,
    notifyUrl: notifyUrl(services, NOTIFY_PATHS.alipay),
    returnUrl,
  })
}

/**
 * A WeChat payment of what a member owes: in the WeChat app for the trade number given, or on
 * the official account's pay sheet for the pay serial given, paid by the member's WeChat login.
 */
export async function weChatPayment(services: Services, memberId: number, tradeType: 'JSAPI' | 'APP', given: string) {
  const { db, settings } = services
  const weChatPay = services.outside.payments.weChatPay
  if (!weChatPay) throw unavailable()
  const target = payTargetOf(given)
  if (!target) throw new Refusal('支付编号无效')
  const amount = await amountOwed(db, memberId, target)
  if (tradeType === 'APP') {
    const order = await weChatPay.appOrder({
      outTradeNo: given,
      attach: target.paySn,
      amount,
      notifyUrl: notifyUrl(services, NOTIFY_PATHS.weChatApp),
    })
    if (!order) throw new Refusal('微信支付下单失败，请稍后再试')
    return order
  }
  const account = await db
    .selectFrom('third_accounts')
    .select('third_id')
    .where('account_type', '=', 'WECHATWEB')
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  const openid = account?.third_id ?? (settings.sandbox ? `sandbox-openid-member-${memberId}` : undefined)
  if (!openid) throw new Refusal('请在微信中登录后再支付')
  // Every attempt is a new WeChat order: the pay serial and a random tail, within 32 characters.
  const outTradeNo = `${target.paySn}W${String(randomInt(1_000_000)).padStart(6, '0')}`
  const sheet = await weChatPay.jsapiOrder(
    { outTradeNo, attach: target.paySn, amount, notifyUrl: notifyUrl(services, NOTIFY_PATHS.weChatOfficial) },
    openid,
  )
  if (!sheet) throw new Refusal('微信支付下单失败，请稍后再试')
  return sheet
}
