import { createSign, createVerify, randomBytes } from 'node:crypto'
import type { AlipaySettings } from '../paymentSettings.ts'

/**
 * The text Alipay signs: the non-empty fields but the signature, sorted by name, as
 * `key=value` joined by "&"; notices leave the signature type out as well, requests keep it.
 */
function signContent(fields: Record<string, string>, withSignType: boolean): string {
  return Object.keys(fields)
    .filter(
      (key) =>
        key !== 'sign' && (withSignType || key !== 'sign_type') && fields[key] !== '' && fields[key] !== undefined,
    )
    .sort()
    .map((key) => `${key}=${fields[key]}`)
    .join('&')
}

/** Whether fields the shop sent (cashier form, app order string) carry the shop's application signature. */
export function signedByShop(settings: AlipaySettings, fields: Record<string, string>): boolean {
  return createVerify('RSA-SHA256')
    .update(signContent(fields, true))
    .verify(settings.sandbox!.appPublicKey, fields.sign ?? '', 'base64')
}

const alipayTime = (ms: number) => new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ')

/** The asynchronous notice Alipay sends for a finished payment, signed with the sandbox's Alipay key. */
export function alipayPaidNotice(
  settings: AlipaySettings,
  payment: { outTradeNo: string; amount: string; now: number; tradeNo?: string },
): Record<string, string> {
  const fields: Record<string, string> = {
    notify_time: alipayTime(payment.now),
    notify_type: 'trade_status_sync',
    notify_id: randomBytes(16).toString('hex'),
    app_id: settings.appId,
    charset: 'utf-8',
    version: '1.0',
    trade_no: payment.tradeNo ?? `2026${payment.now}${randomBytes(3).toString('hex')}`,
    out_trade_no: payment.outTradeNo,
    seller_id: settings.sellerId,
    buyer_id: '2088102177846880',
    trade_status: 'TRADE_SUCCESS',
    total_amount: payment.amount,
    receipt_amount: payment.amount,
    buyer_pay_amount: payment.amount,
    subject: '可沃商品',
    gmt_create: alipayTime(payment.now),
    gmt_payment: alipayTime(payment.now),
  }
  const sign = createSign('RSA-SHA256')
    .update(signContent(fields, false))
    .sign(settings.sandbox!.alipayPrivateKey, 'base64')
  return { ...fields, sign_type: 'RSA2', sign }
}
