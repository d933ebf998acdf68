import { isAmount, sum } from './money.ts'

/** A store id or amount that stands for "none": absent, empty, or a number equal to 0 ("0.00" too). */
const isNone = (value: unknown) =>
  value === undefined || value === null || String(value).trim() === '' || Number(value) === 0

/** Where a voucher may be spent: the whole shop, or only the named store. */
export const scopeText = (shopId: unknown, shopName: unknown) =>
  isNone(shopId) ? '全场通用' : `限${shopName ?? ''}使用`

/** An amount in a voucher's texts, written as the settlement page writes amounts: 99, 99.5. */
const amountText = (amount: unknown) =>
  typeof amount === 'string' || typeof amount === 'number' ? (isAmount(amount) ? sum(amount) : String(amount)) : ''

/** From which order amount a voucher may be spent. */
export const conditionText = (limit: unknown) => (isNone(limit) ? '无限制' : `满${amountText(limit)}可使用`)

export const periodText = (start: unknown, end: unknown) => `${start ?? ''}~${end ?? ''}`
