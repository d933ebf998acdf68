import type { Yuan } from '@kivo/contracts'
import { describe, expect, it } from 'vitest'
import { exchangeChoiceRow } from '@/testing/rows.ts'
import {
  chooseColour,
  chooseSize,
  confirmProblem,
  emptySelection,
  exchangeSubmitProblem,
  NO_SUCH_PAIR,
  type ExchangeSelection,
} from './exchangeRules.ts'

// Ordered: goods 1 (红 M, 99.00). 红 L costs more; 蓝 has no L.
const ROWS = [
  exchangeChoiceRow(1, '红', 'M', { goods_price: '99.00' }),
  exchangeChoiceRow(2, '红', 'L', { goods_price: '109.00', goods_storage: 2 }),
  exchangeChoiceRow(3, '蓝', 'M', { goods_price: '99', goods_storage: 0 }),
  exchangeChoiceRow(4, '红', 'S', { goods_price: '99.00' }),
]
const ORDERED = { goods_price: '99.00' as Yuan, goods_num: 2 }

const chosen = (colour: string, size: string): ExchangeSelection => {
  const selection = emptySelection()
  chooseColour(ROWS, selection, colour)
  chooseSize(ROWS, selection, size)
  return selection
}

describe('the colour and size choice', () => {
  it('a colour alone shows the picture of its last goods row and picks no goods', () => {
    const selection = emptySelection()
    chooseColour(ROWS, selection, '红')
    expect(selection).toMatchObject({ selectedColor: '红', selectGoodsImage: '红-S.png', selectGoodsId: '' })
  })

  it('a colour after a size takes price and stock of the pair', () => {
    const selection = emptySelection()
    chooseSize(ROWS, selection, 'L')
    chooseColour(ROWS, selection, '红')
    expect(selection).toMatchObject({ selectedGoodsPrice: '109.00', selectedStorage: '2', selectGoodsId: '2' })
  })

  it('a size never changes the picture', () => {
    const selection = chosen('蓝', 'M')
    chooseSize(ROWS, selection, 'L')
    expect(selection.selectGoodsImage).toBe('蓝-M.png')
  })

  it('a pair that no goods row has clears the goods, so an earlier one cannot be sent', () => {
    const selection = chosen('红', 'S')
    chooseColour(ROWS, selection, '蓝')
    chooseSize(ROWS, selection, 'S')
    expect(selection).toMatchObject({ selectGoodsId: '', selectedGoodsPrice: '', selectedStorage: '' })
    expect(confirmProblem(selection, ORDERED, '1')).toEqual({ text: NO_SUCH_PAIR, type: 'warning', position: 'bottom' })
  })
})

describe('confirming and submitting an exchange', () => {
  const danger = (text: string) => ({ text, type: 'danger', position: 'middle' })
  const warning = (text: string) => ({ text, type: 'warning', position: 'bottom' })

  it.each([
    ['no colour', () => emptySelection(), danger('请选择 颜色！')],
    ['no size', () => chosen('红', ''), danger('请选择 尺寸！')],
    ['109.00 for goods at 99.00', () => chosen('红', 'L'), warning('不同价格的商品不能换货！')],
    ['the ordered goods themselves', () => chosen('红', 'M'), warning('同一件商品无法进行换货申请！')],
    ['another size at the same price', () => chosen('红', 'S'), undefined],
    ['the same price written otherwise, whatever its stock', () => chosen('蓝', 'M'), undefined],
  ])('confirm with %s', (_, selection, problem) => {
    expect(confirmProblem(selection(), ORDERED, '1')).toEqual(problem)
  })

  it.each([
    ['0', chosen('红', 'L'), warning('商品换货数量至少为1')],
    ['3', emptySelection(), warning('商品换货数量不能大于实际下单的商品数量')],
    ['2', emptySelection(), danger('请选择需换货商品颜色！')],
    ['2', chosen('红', ''), danger('请选择需换货商品尺寸！')],
    ['2', chosen('红', 'L'), warning('不同价格的商品不能换货！')],
    ['1', chosen('红', 'M'), warning('同一件商品无法进行换货申请！')],
    ['2', chosen('红', 'S'), undefined],
  ])('submit of %s pieces', (quantity, selection, problem) => {
    expect(exchangeSubmitProblem(quantity, selection, ORDERED, '1')).toEqual(problem)
  })
})
