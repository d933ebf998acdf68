import type { HintPosition, HintType } from '@/platform/framework/hint.ts'

/** The account forms' fields, each with the hint shown while it is empty. */
const EMPTY_HINTS = {
  member_name: '请输入手机号码',
  graph_code: '请输入图形验证码',
  verification_code: '请输入短信验证码',
  member_password: '请输入密码',
} as const

export type AccountFieldName = keyof typeof EMPTY_HINTS

type MiddleHint = (options: { text: string; type: HintType; position: HintPosition }) => void

/**
 * Shows the hint of the first named field whose trimmed value is empty, in the order the names
 * are given (each form has its own order); true when all of them are filled.
 */
export function requireFilled(
  hint: MiddleHint,
  fields: Partial<Record<AccountFieldName, string>>,
  names: readonly AccountFieldName[],
  type: HintType = 'warning',
): boolean {
  const empty = names.find((name) => (fields[name] ?? '').trim() === '')
  if (empty === undefined) return true
  hint({ text: EMPTY_HINTS[empty], type, position: 'middle' })
  return false
}
