import { characterCount } from '@/common/characters.ts'

/** Pictures an evaluation takes at most. */
export const MAX_PICTURES = 3
export const MIN_CHARACTERS = 5

/** The first reason the form cannot be sent, in the order the shopper is told them; undefined when it can. */
export function submitProblem(score: number, content: string): string | undefined {
  if (!(score >= 1)) return '等级不能为空'
  if (characterCount(content.trim()) < MIN_CHARACTERS) return '评论不能小于5个字'
  return undefined
}
