import type { CartRow as LineAnswer, CartStore as StoreAnswer } from '@kivo/contracts'
import { total, formatYuan } from '@/common/money.ts'
import type { HintPosition, HintType } from '@/platform/framework/hint.ts'

/** A store heading as the page keeps it: the server's, with its choice box. */
export interface CartStore extends StoreAnswer {
  fchoose?: string
}

/** A cart line as the page keeps it: the server's, with its choice box. */
export interface CartRow extends LineAnswer {
  fchoose?: string
}

export interface CartHint {
  text: string
  type: HintType
  position: HintPosition
}

const CHOSEN = '1'
const count = (value: unknown) => Number(value)

/** A line whose stock cannot cover its quantity: it shows "库存不足" and can be deleted but not settled. */
export function isShort(row: CartRow): boolean {
  const stock = count(row.goods_storage)
  return !(stock >= 1) || stock < count(row.goodsnum)
}

export const isChosen = (row: { fchoose?: string }) => row.fchoose === CHOSEN
const mark = (on: boolean) => (on ? CHOSEN : '')

/** The choose-all box: every store and every line follows it. */
export function chooseAll(stores: CartStore[], lines: CartRow[], on: boolean): void {
  for (const row of [...stores, ...lines]) row.fchoose = mark(on)
}

/** A store box: its lines follow it; the choose-all box and the other stores are left alone. */
export function chooseStore(store: CartStore, lines: CartRow[], on: boolean): void {
  store.fchoose = mark(on)
  for (const line of lines) {
    if (String(line.storeid) === String(store.storeid)) line.fchoose = mark(on)
  }
}

/**
 * A line's box. Answers whether the choose-all box stays on: any change of a line turns it off,
 * and nothing else changes; no store box and no choose-all box is ever turned on by its lines.
 */
export function chooseLine(line: CartRow, on: boolean): { chooseAllOn: false } {
  line.fchoose = mark(on)
  return { chooseAllOn: false }
}

/** The chosen lines, in table order: what a delete takes. */
export const chosenLines = (lines: CartRow[]) => lines.filter(isChosen)

/** The chosen lines the stock can serve: what settling takes and the bottom bar counts. */
export const settleableLines = (lines: CartRow[]) => chosenLines(lines).filter((line) => !isShort(line))

/** Pieces of all lines, for the title. */
export const piecesOf = (lines: CartRow[]) => lines.reduce((all, line) => all + (count(line.goodsnum) || 0), 0)

/** The bottom bar covers the chosen lines: their price × pieces and their pieces. */
export function bottomBar(lines: CartRow[]): { allSum: string; allNum: number } {
  const chosen = settleableLines(lines)
  return {
    allSum: formatYuan(
      total(
        chosen,
        (l) => l.goodsprice,
        (l) => l.goodsnum,
      ),
    ),
    allNum: piecesOf(chosen),
  }
}

/** What a quantity control decided: hints in order, the quantity shown, and the call to make. */
export interface QuantityStep {
  hints: CartHint[]
  quantity: number
  send?: { method: 'plus' | 'sub' } | { goods_num: number }
}

const STOCK_SHORT: CartHint = { text: '库存不足', type: 'warning', position: 'middle' }

export function minusTapped(row: CartRow): QuantityStep {
  const quantity = count(row.goodsnum)
  if (quantity <= 1) return { hints: [{ text: '宝贝不能再少了哦', type: 'danger', position: 'middle' }], quantity }
  return { hints: [], quantity: quantity - 1, send: { method: 'sub' } }
}

export function plusTapped(row: CartRow): QuantityStep {
  const quantity = count(row.goodsnum)
  const limit = count(row.limit_number)
  const stock = count(row.goods_storage)
  if (quantity >= limit)
    return { hints: [{ text: `超过限购数量${row.limit_number}!`, type: 'warning', position: 'middle' }], quantity }
  if (quantity >= stock) {
    // A line is never shown with no pieces, even when the stock has run out.
    return {
      hints: [{ text: '已超过最大购买量！', type: 'warning', position: 'bottom' }],
      quantity: Math.max(1, stock),
    }
  }
  return { hints: [], quantity: quantity + 1, send: { method: 'plus' } }
}

/** The quantity field lost the focus with `typed` in it: the limit is applied before the stock. */
export function quantityTyped(row: CartRow, typed: string | number): QuantityStep {
  const limit = count(row.limit_number)
  const stock = count(row.goods_storage)
  const hints: CartHint[] = []
  const text = String(typed).trim()
  let value = text === '' ? Number.NaN : Number(text)
  if (value > limit) {
    hints.push({ text: `超过限购数量${row.limit_number},已自动设为最大购买量！`, type: 'warning', position: 'middle' })
    value = limit
  }
  // A fraction is no more a quantity than letters are.
  if (!Number.isInteger(value) || value < 1) value = 1
  if (!(stock >= 1)) return { hints: [...hints, STOCK_SHORT], quantity: count(row.goodsnum) }
  if (value > stock) {
    hints.push({ text: '超过库存量，已自动设为最大购买量！', type: 'warning', position: 'bottom' })
    value = stock
  }
  return { hints, quantity: value, send: { goods_num: value } }
}
