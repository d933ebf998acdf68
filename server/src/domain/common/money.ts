import type { Yuan } from '@kivo/contracts'

/** Integer fen as the decimal yuan text answers carry ("128.00"). */
export function yuan(fen: number): Yuan {
  if (!Number.isInteger(fen)) throw new Error(`not a fen amount: ${fen}`)
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}` as Yuan
}

/** Fen of a yuan text with at most two decimals ("85", "85.5", "85.00"); undefined for anything else. */
export function fenOf(text: unknown): number | undefined {
  if (typeof text !== 'string' || !/^\d{1,9}(\.\d{1,2})?$/.test(text)) return undefined
  const [whole, part = ''] = text.split('.')
  return Number(whole) * 100 + Number(part.padEnd(2, '0'))
}
