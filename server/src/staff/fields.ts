import { z } from 'zod'
import { fenOf } from '../domain/common/money.ts'
import { shopMoment } from '../domain/common/shopTime.ts'
import { optionalInt } from '../routes/fields.ts'

// Fields the back office's editing forms share: JSON values, checked as strictly as shoppers' forms.

const LIST_LIMIT = 20

/** Both optional: the back office opens every list at its first page. */
export const staffPaging = {
  offset: optionalInt('起始位置').transform((value) => value ?? 0),
  limit: optionalInt('每页条数', { min: 1, max: 100 }).transform((value) => value ?? LIST_LIMIT),
}

/** Yuan with at most two decimals, as text or a number; integer fen after the check. */
export const money = (label: string) =>
  z.union([z.string(), z.number()], { error: `请填写${label}` }).transform((value, context) => {
    const fen = fenOf(String(value).trim())
    if (fen === undefined) {
      context.addIssue({ code: 'custom', message: `${label}应为最多两位小数的金额` })
      return z.NEVER
    }
    return fen
  })

/** A shop-time clock text ("2027-01-01 10:00"); the moment in milliseconds after the check. */
export const moment = (label: string) =>
  z.string({ error: `请填写${label}` }).transform((value, context) => {
    const ms = shopMoment(value)
    if (ms === undefined) {
      context.addIssue({ code: 'custom', message: `${label}应为"年-月-日 时:分"` })
      return z.NEVER
    }
    return ms
  })

export const optionalMoment = (label: string) =>
  z
    .string()
    .optional()
    .transform((value) => (value === undefined || value.trim() === '' ? undefined : value))
    .pipe(moment(label).optional())

/** A stored picture path, or none. */
export const picturePath = (label: string) =>
  z
    .string({ error: `${label}无效` })
    .max(300, `${label}无效`)
    .optional()
    .default('')

/** Words shown to shoppers: no control characters, which no form can type and some databases refuse. */
export const plain = (label: string, max: number, { required = true } = {}) =>
  z
    .string({ error: `请填写${label}` })
    .trim()
    .max(max, `${label}过长`)
    .refine((v) => !required || v.length > 0, `请填写${label}`)
    .refine((v) => ![...v].some((c) => c.charCodeAt(0) < 32 || c.charCodeAt(0) === 127), `${label}含有无效字符`)
