import { GOODS_SORTS, type GoodsSort } from '@kivo/contracts'
import { z } from 'zod'

// Schemas for form fields. Every field arrives as text (or a list or object of texts);
// each helper names the field in Chinese so a refusal reads well to a shopper.

export const text = (label: string, max = 200) =>
  z
    .string({ error: `请填写${label}` })
    .trim()
    .min(1, `请填写${label}`)
    .max(max, `${label}过长`)

export const optionalText = (label: string, max = 200) =>
  z
    .string({ error: `${label}无效` })
    .trim()
    .max(max, `${label}过长`)
    .optional()
    .default('')

/** A whole number, written as digits. */
export const int = (label: string, { min = 0, max = 2_000_000_000 } = {}) =>
  z
    .union([z.string(), z.number()], { error: `请填写${label}` })
    .transform((v) => String(v).trim())
    .refine((v) => /^-?\d{1,10}$/.test(v), `${label}无效`)
    .transform(Number)
    .refine((v) => v >= min && v <= max, `${label}无效`)

export const optionalInt = (label: string, options?: { min?: number; max?: number }) =>
  z
    .union([z.string(), z.number()])
    .optional()
    .transform((v) => (v === undefined || String(v).trim() === '' ? undefined : v))
    .pipe(int(label, options).optional())

export const id = (label: string) => int(label, { min: 1 })

const MAX_IDS = 500
/** The largest value of the databases' integer columns. */
const LARGEST_ID = 2 ** 31 - 1

/** Several ids in one field, separated by single spaces; empty means none. */
export const idList = (label: string) =>
  z
    .string({ error: `${label}无效` })
    .optional()
    .default('')
    .transform((v) => v.trim())
    .refine((v) => v === '' || /^\d{1,10}( +\d{1,10})*$/.test(v), `${label}无效`)
    .transform((v) => (v === '' ? [] : v.split(/ +/).map(Number)))
    .refine((ids) => ids.every((id) => id <= LARGEST_ID), `${label}无效`)
    // A database takes only so many values in one query; no page sends anywhere near this many.
    .refine((ids) => ids.length <= MAX_IDS, `${label}过多`)

/** A mainland mobile number: eleven digits, 13 to 19 first. */
export const MOBILE_NUMBER = /^1[3-9]\d{9}$/

export const mobile = (label = '手机号码') =>
  z
    .string({ error: `请填写${label}` })
    .trim()
    .min(1, `请填写${label}`)
    .refine((v) => MOBILE_NUMBER.test(v), `${label}格式不正确`)

/** The MD5 hex digest the client sends in place of a password. */
export const digest = (label: string) =>
  z
    .string({ error: `请输入${label}` })
    .trim()
    .min(1, `请输入${label}`)
    .regex(/^[0-9a-fA-F]{32}$/, `${label}格式无效`)

/** `limit` and `offset` of a paged list. */
export const paging = {
  limit: int('每页条数', { min: 1, max: 100 }),
  offset: int('起始位置', { min: 0 }),
}

/** How a goods list is sorted; empty for the shop's own order. */
export const sortField = z
  .string({ error: '排序方式无效' })
  .optional()
  .default('')
  .refine((v) => (GOODS_SORTS as readonly string[]).includes(v), '排序方式无效')
  .transform((v) => v as GoodsSort)

/** How an order is paid, in the app or in the browser. */
export const paymentCode = z.enum(['APPalipay', 'APPwechat', 'alipay', 'wechat'], { error: '请选择支付方式!' })

/** What the app's QQ or WeChat sign-on handed over to prove the open id: a token, or WeChat's code. */
export const signOnProofFields = {
  thirdpart_access_token: optionalText('授权凭证', 512),
  thirdpart_code: optionalText('授权码', 128),
}
