import type { Yuan } from '@kivo/contracts'

/** Integer fen as the decimal yuan text answers carry ("128.00"). */
export function yuan(fen: number): Yuan {
  if (!Number.isInteger(fen)) throw new Error(`not a fen amount: ${fen}`)
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}` as Yuan
}

/** Integer fen as a plain decimal yuan number (19.9, 100), for answers the client adds up exactly. */
export function yuanNumber(fen: number): number {
  return Number(yuan(fen))
}
