import type { HintPosition, HintType } from '@/platform/framework/hint.ts'

export interface FieldCheck {
  value: string
  /** Hint shown when the trimmed value is empty. */
  message: string
  type?: HintType
}

/** The first check whose trimmed value is empty, in the order given; undefined when all are filled. */
export function firstEmpty(checks: FieldCheck[]): FieldCheck | undefined {
  return checks.find((check) => check.value.trim() === '')
}

/** Runs the checks in order and shows the first failure; true when all pass. */
export function passChecks(
  hint: (options: { text: string; type: HintType; position: HintPosition }) => void,
  checks: FieldCheck[],
  defaultType: HintType = 'warning',
): boolean {
  const failed = firstEmpty(checks)
  if (!failed) return true
  hint({ text: failed.message, type: failed.type ?? defaultType, position: 'middle' })
  return false
}
