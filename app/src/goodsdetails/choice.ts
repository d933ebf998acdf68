/**
 * The colour, size and quantity rules of the choice pop-over. The shopper sees colours and
 * sizes; the chosen pair maps to one goods row, whose goods id is what is bought.
 */
import type { GoodsInfoRow } from '@kivo/contracts'

export interface Selection {
  selectGoodsImage: string
  selectedColor: string
  selectedSize: string
  selectedGoodsPrice: string
  selectedStorage: string
  selectGoodsId: string
  /** False while no goods row has the chosen colour and size: its goods id would be a stale one. */
  pairFound: boolean
}

/** Marks the rows whose value equals the tapped one, and unmarks every other row. */
export function markChosen<Row extends { ischoose: string }>(
  rows: Row[],
  valueOf: (row: Row) => string,
  chosen: string,
): void {
  for (const row of rows) row.ischoose = valueOf(row) === chosen ? '1' : ''
}

function takeRow(selection: Selection, row: GoodsInfoRow): void {
  selection.selectedGoodsPrice = String(row.goods_price)
  selection.selectedStorage = String(row.goods_storage)
  selection.selectGoodsId = String(row.goods_id)
  selection.pairFound = true
}

/**
 * A colour tap walks every goods row to the end: each row of the colour gives its picture (so
 * the last one's stays), the row of the colour and the chosen size gives price, stock and id.
 */
export function walkColour(rows: GoodsInfoRow[], selection: Selection, colour: string): void {
  selection.selectedColor = colour
  let found = false
  for (const row of rows) {
    if (row.goods_color_spec !== colour) continue
    selection.selectGoodsImage = row.goods_image
    if (row.goods_size_spec === selection.selectedSize) {
      takeRow(selection, row)
      found = true
    }
  }
  selection.pairFound = found
}

/** A size tap: the row of the chosen pair gives price, stock and id; the picture stays. */
export function walkSize(rows: GoodsInfoRow[], selection: Selection, size: string): void {
  selection.selectedSize = size
  let found = false
  for (const row of rows) {
    if (row.goods_color_spec === selection.selectedColor && row.goods_size_spec === size) {
      takeRow(selection, row)
      found = true
    }
  }
  selection.pairFound = found
}

export const STOCK_EXCEEDED = '您所填写的商品数量超过库存！'

/** Minus lowers the quantity only while it stays above 0. */
export function quantityMinus(buynum: string): string {
  const next = Number(buynum) - 1
  return next > 0 ? String(next) : buynum
}

/** Plus raises the quantity unless that passes the stock. */
export function quantityPlus(buynum: string, storage: string): { buynum: string; exceeded: boolean } {
  const next = Number(buynum) + 1
  return next > Number(storage) ? { buynum, exceeded: true } : { buynum: String(next), exceeded: false }
}

/** Leaving the field with more than the stock sets the stock. */
export function quantityLeave(buynum: string, storage: string): { buynum: string; exceeded: boolean } {
  return Number(buynum) > Number(storage)
    ? { buynum: String(Number(storage)), exceeded: true }
    : { buynum, exceeded: false }
}

/** The quantity field holds a whole number: whatever else is typed is dropped. */
export function quantityTyped(text: string): string {
  return text.replace(/\D+/g, '').replace(/^0+(?=\d)/, '')
}

/**
 * Why the confirm is refused, in the order the shopper hears it; undefined when it may go on.
 * The stock is the server's to judge.
 */
export function confirmRefusal(selection: Selection, buynum: string, limitNumber: unknown): string | undefined {
  if (!selection.selectedColor) return '请选择 颜色！'
  if (!selection.selectedSize) return '请选择 尺寸！'
  if (!(Number(buynum) >= 1)) return '至少购买一件！'
  const limit = limitNumber === undefined || limitNumber === null || limitNumber === '' ? NaN : Number(limitNumber)
  if (Number(buynum) > limit) return `超过限购数量${limitNumber}!`
  if (!selection.pairFound) return '该颜色和规格的商品暂无，请重新选择'
  return undefined
}
