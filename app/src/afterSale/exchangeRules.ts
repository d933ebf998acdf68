import type { ExchangeChoiceRow, ExchangeGoodsRow } from '@kivo/contracts'
import { compare } from '@/common/money.ts'
import type { HintOptions } from '@/platform/framework/hint.ts'
import { piecesFree, quantityProblem, type QuantityHint } from './quantityRules.ts'

/** What the shopper has chosen to receive instead of the ordered goods. */
export interface ExchangeSelection {
  selectedColor: string
  selectedSize: string
  selectGoodsImage: string
  selectedGoodsPrice: string
  selectedStorage: string
  /** The goods row of the chosen pair; empty while no row has both. */
  selectGoodsId: string
}

export const emptySelection = (): ExchangeSelection => ({
  selectedColor: '',
  selectedSize: '',
  selectGoodsImage: '',
  selectedGoodsPrice: '',
  selectedStorage: '',
  selectGoodsId: '',
})

/** Marks the rows whose value equals the chosen one, and unmarks every other row. */
export function markChosen<Row extends { ischoose: string }>(
  rows: Row[],
  valueOf: (row: Row) => string,
  chosen: string,
) {
  for (const row of rows) row.ischoose = valueOf(row) === chosen ? '1' : ''
}

/**
 * Finds the goods row of the chosen pair. Once both are chosen and no row has them, the goods id
 * (with its price and stock) is cleared: a stale id would exchange for goods the shopper did not pick.
 */
function takePair(rows: ExchangeChoiceRow[], selection: ExchangeSelection): void {
  if (!selection.selectedColor || !selection.selectedSize) return
  const pair = rows.find(
    (row) => row.goods_color_spec === selection.selectedColor && row.goods_size_spec === selection.selectedSize,
  )
  selection.selectedGoodsPrice = pair ? String(pair.goods_price) : ''
  selection.selectedStorage = pair ? String(pair.goods_storage) : ''
  selection.selectGoodsId = pair ? String(pair.goods_id) : ''
}

/** A colour shows the picture of its last goods row; the pair's row gives price, stock and id. */
export function chooseColour(rows: ExchangeChoiceRow[], selection: ExchangeSelection, colour: string): void {
  selection.selectedColor = colour
  for (const row of rows) if (row.goods_color_spec === colour) selection.selectGoodsImage = row.goods_image
  takePair(rows, selection)
}

/** A size changes price, stock and id through the pair, never the picture. */
export function chooseSize(rows: ExchangeChoiceRow[], selection: ExchangeSelection, size: string): void {
  selection.selectedSize = size
  takePair(rows, selection)
}

const danger = (text: string): HintOptions => ({ text, type: 'danger', position: 'middle' })
const warning = (text: string): HintOptions => ({ text, type: 'warning', position: 'bottom' })

export const NO_SUCH_PAIR = '没有该颜色和尺码的商品，请重新选择！'

/** The pop-over's "确定": the choice must be a real goods row of the ordered price, and another one. */
export function confirmProblem(
  selection: ExchangeSelection,
  ordered: Pick<ExchangeGoodsRow, 'goods_price'> | undefined,
  orderedGoodsId: string,
): HintOptions | undefined {
  if (!selection.selectedColor) return danger('请选择 颜色！')
  if (!selection.selectedSize) return danger('请选择 尺寸！')
  if (!selection.selectGoodsId) return warning(NO_SUCH_PAIR)
  if (!ordered || compare(ordered.goods_price, selection.selectedGoodsPrice) !== 0)
    return warning('不同价格的商品不能换货！')
  if (orderedGoodsId === selection.selectGoodsId) return warning('同一件商品无法进行换货申请！')
  return undefined
}

export const EXCHANGE_QUANTITY_HINTS: Record<QuantityHint, string> = {
  least: '商品换货数量至少为1',
  most: '商品换货数量不能大于实际下单的商品数量',
}

/** Submission repeats the pop-over's tests: the choice may have changed since it was confirmed. */
export function exchangeSubmitProblem(
  quantity: string,
  selection: ExchangeSelection,
  ordered: Pick<ExchangeGoodsRow, 'goods_price' | 'goods_num' | 'goods_left'> | undefined,
  orderedGoodsId: string,
): HintOptions | undefined {
  const pieces = quantityProblem(quantity, piecesFree(ordered))
  if (pieces) return warning(EXCHANGE_QUANTITY_HINTS[pieces])
  if (!selection.selectedColor) return danger('请选择需换货商品颜色！')
  if (!selection.selectedSize) return danger('请选择需换货商品尺寸！')
  return confirmProblem(selection, ordered, orderedGoodsId)
}
