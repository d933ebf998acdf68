import { z } from 'zod'
import { fenOf } from '../domain/common/money.ts'
import { shopDayStart } from '../domain/loyalty/voucherOffers.ts'
import { int, optionalInt } from '../routes/fields.ts'

// Fields the back office's voucher, order-finding and shoppers'-writing routes share.

/** Both optional: every list opens at its first page. */
export const listPaging = {
  offset: optionalInt('起始位置').transform((value) => value ?? 0),
  limit: optionalInt('每页条数', { min: 1, max: 100 }).transform((value) => value ?? 20),
}

// PostgreSQL refuses a NUL inside text with an error of its own: it is bad input, said as such.

/** A text staff may leave empty. */
export const staffText = (label: string, max: number) =>
  z
    .string({ error: `${label}无效` })
    .trim()
    .max(max, `${label}过长`)
    .refine((value) => !value.includes('\0'), `${label}无效`)
    .optional()
    .default('')

/** A text staff must give. */
export const requiredStaffText = (label: string, max: number) =>
  z
    .string({ error: `请填写${label}` })
    .trim()
    .min(1, `请填写${label}`)
    .max(max, `${label}过长`)
    .refine((value) => !value.includes('\0'), `${label}无效`)

/** Yuan with at most two decimals, as typed or as a JSON number; answers fen. */
export const yuanField = (label: string) =>
  z.union([z.string(), z.number()], { error: `请填写${label}` }).transform((value, context) => {
    const fen = fenOf(String(value).trim())
    if (fen === undefined) {
      context.addIssue({ code: 'custom', message: `${label}应为金额，最多两位小数` })
      return z.NEVER
    }
    return fen
  })

/** A shop day written 2027-01-31. */
export const dayField = (label: string) =>
  z
    .string({ error: `请填写${label}` })
    .trim()
    .refine((value) => shopDayStart(value) !== undefined, `${label}应为有效日期，如2027-01-31`)

/** A shop day that may be left out; answers the first moment of that day. */
export const optionalDayStart = (label: string) =>
  z
    .string({ error: `${label}无效` })
    .trim()
    .optional()
    .refine((value) => !value || shopDayStart(value) !== undefined, `${label}应为有效日期，如2027-01-31`)
    .transform((value) => (value ? shopDayStart(value) : undefined))

/** The terms of a voucher as the forms send them. */
export const voucherTermsFields = {
  title: staffText('名称', 40),
  price: yuanField('面额'),
  limit: yuanField('使用门槛').optional().default(0),
  storeId: int('门店', { max: 2 ** 31 - 1 })
    .optional()
    .default(0),
  startDay: dayField('开始日期'),
  endDay: dayField('结束日期'),
}

export const visibility = z.enum(['shown', 'hidden', 'all'], { error: '范围无效' }).optional().default('all')
