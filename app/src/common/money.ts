import type { Yuan } from '@kivo/contracts'
import Big from 'big.js'

/**
 * An amount the server (yuan as decimal text, "19.90") or a field may hand us; anything
 * unreadable counts as zero. Every sum, difference and conversion on the client goes through
 * here so that no binary float ever decides what a shopper sees or pays.
 */
export type AmountInput = string | number | null | undefined

function toBig(amount: AmountInput): Big {
  if (amount === null || amount === undefined) return new Big(0)
  const text = typeof amount === 'number' ? (Number.isFinite(amount) ? String(amount) : '') : amount.trim()
  if (text === '') return new Big(0)
  try {
    return new Big(text)
  } catch {
    return new Big(0)
  }
}

/** Plain decimal text without exponent or trailing zeros: 19.9, 20, -0.5. */
function plain(value: Big): Yuan {
  const text = value.toFixed()
  return (text === '-0' ? '0' : text) as Yuan
}

export function isAmount(amount: AmountInput): boolean {
  if (typeof amount === 'number') return Number.isFinite(amount)
  if (typeof amount !== 'string' || amount.trim() === '') return false
  try {
    new Big(amount.trim())
    return true
  } catch {
    return false
  }
}

export function sum(...amounts: AmountInput[]): Yuan {
  return plain(amounts.reduce<Big>((total, amount) => total.plus(toBig(amount)), new Big(0)))
}

export function difference(amount: AmountInput, minus: AmountInput): Yuan {
  return plain(toBig(amount).minus(toBig(minus)))
}

/** Price × pieces (or any factor given as text or number). */
export function times(amount: AmountInput, factor: AmountInput): Yuan {
  return plain(toBig(amount).times(toBig(factor)))
}

/** Σ price × pieces over lines. */
export function total<T>(lines: readonly T[], price: (line: T) => AmountInput, pieces: (line: T) => AmountInput): Yuan {
  return plain(lines.reduce<Big>((all, line) => all.plus(toBig(price(line)).times(toBig(pieces(line)))), new Big(0)))
}

export function compare(a: AmountInput, b: AmountInput): -1 | 0 | 1 {
  return toBig(a).cmp(toBig(b)) as -1 | 0 | 1
}

/** The larger of the amount and zero: a total that discounts may not push below nothing. */
export function atLeastZero(amount: AmountInput): Yuan {
  const value = toBig(amount)
  return plain(value.lt(0) ? new Big(0) : value)
}

/** Whole fen for payment services: yuan × 100 rounded half up (19.9 → 1990). */
export function yuanToFen(amount: AmountInput): number {
  return Number(toBig(amount).times(100).round(0, Big.roundHalfUp).toFixed(0))
}

export function fenToYuan(fen: number): Yuan {
  return plain(new Big(Number.isFinite(fen) ? Math.trunc(fen) : 0).div(100))
}

/** Two places, as prices are printed: 19.9 → "19.90". */
export function formatYuan(amount: AmountInput): Yuan {
  const text = toBig(amount).round(2, Big.roundHalfUp).toFixed(2)
  return (text === '-0.00' ? '0.00' : text) as Yuan
}

/** Gold coins to yuan: 10 coins are one yuan. */
export function coinsToYuan(coins: AmountInput): Yuan {
  return plain(toBig(coins).div(10))
}
