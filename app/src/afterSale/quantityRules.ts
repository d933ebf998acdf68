/**
 * The quantity control of the after-sale forms: minus, a typed number and plus, bounded by 1
 * and the pieces ordered on the line. A typed value out of bounds stays as typed, so the shopper
 * sees what they wrote; the hint says why it cannot go.
 */

export type QuantityHint = 'least' | 'most'

/** The most a form may ask for: the pieces the server says are left (some may be paid back already), else those ordered. */
export function piecesFree(line: { goods_num: number; goods_left?: number } | undefined): number {
  return line ? Number(line.goods_left ?? line.goods_num) : 0
}

export interface QuantityStep {
  quantity: string
  hint?: QuantityHint
  /** Whether the form should ask the server again about the (possibly unchanged) quantity. */
  askAgain: boolean
}

/** Pieces as typed: a whole number; anything else (empty included) counts as none. */
export function piecesOf(quantity: string): number {
  const text = quantity.trim()
  return /^-?\d+$/.test(text) ? Number(text) : 0
}

export function quantityMinus(quantity: string): QuantityStep {
  const pieces = piecesOf(quantity)
  if (pieces === 1) return { quantity, hint: 'least', askAgain: false }
  if (pieces > 1) return { quantity: String(pieces - 1), askAgain: true }
  return { quantity, askAgain: true }
}

export function quantityPlus(quantity: string, ordered: number): QuantityStep {
  const pieces = piecesOf(quantity)
  if (pieces === ordered) return { quantity, hint: 'most', askAgain: false }
  if (pieces < ordered) return { quantity: String(pieces + 1), askAgain: true }
  return { quantity, askAgain: true }
}

/** Leaving the input, and the first tests of a submission. */
export function quantityProblem(quantity: string, ordered: number): QuantityHint | undefined {
  const pieces = piecesOf(quantity)
  if (pieces < 1) return 'least'
  if (pieces > ordered) return 'most'
  return undefined
}

export function quantityLeave(quantity: string, ordered: number): QuantityStep {
  const hint = quantityProblem(quantity, ordered)
  return hint ? { quantity, hint, askAgain: false } : { quantity, askAgain: true }
}
