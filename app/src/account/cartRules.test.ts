import { describe, expect, it } from 'vitest'
import { cartLine } from '@/testing/rows.ts'
import {
  bottomBar,
  chooseAll,
  chooseLine,
  chooseStore,
  minusTapped,
  plusTapped,
  quantityTyped,
  type CartRow,
  type CartStore,
} from './cartRules.ts'

const line = (fields: Partial<CartRow> = {}): CartRow =>
  cartLine(1, 1, {
    goodsid: 11,
    goodscommonid: 3,
    goodsname: '湿巾',
    goodssizespec: '80抽',
    goodsprice: '19.90',
    ...fields,
  })

describe('choosing', () => {
  const cart = () => {
    const stores: CartStore[] = [
      { storeid: 1, storename: 'A' },
      { storeid: 2, storename: 'B' },
    ]
    const lines = [
      line({ cartid: 1 }),
      line({ cartid: 2 }),
      line({ cartid: 3, storeid: 2 }),
      line({ cartid: 4, storeid: 2, goods_storage: 0 }),
    ]
    return { stores, lines }
  }
  const chosen = (lines: CartRow[]) => lines.filter((l) => l.fchoose === '1').map((l) => l.cartid)

  it('should turn every store and every line on and off with the choose-all box', () => {
    const { stores, lines } = cart()
    chooseAll(stores, lines, true)
    expect(stores.map((s) => s.fchoose)).toEqual(['1', '1'])
    expect(chosen(lines)).toEqual([1, 2, 3, 4])
    chooseAll(stores, lines, false)
    expect([...stores, ...lines].every((row) => row.fchoose === '')).toBe(true)
  })

  it('should choose a store’s lines only, and turn no box on because all its lines are chosen', () => {
    const { stores, lines } = cart()
    chooseStore(stores[1]!, lines, true)
    expect(chosen(lines)).toEqual([3, 4])
    expect(stores[0]!.fchoose).toBeUndefined()
    chooseLine(lines[0]!, true)
    chooseLine(lines[1]!, true)
    expect(stores[0]!.fchoose).toBeUndefined()
  })

  it('should turn the choose-all box off when a line changes, and nothing else', () => {
    const { stores, lines } = cart()
    chooseAll(stores, lines, true)
    expect(chooseLine(lines[1]!, false)).toEqual({ chooseAllOn: false })
    expect(chosen(lines)).toEqual([1, 3, 4])
    expect(stores.map((s) => s.fchoose)).toEqual(['1', '1'])
  })
})

describe('quantities', () => {
  const warning = (text: string, position = 'middle') => ({ text, type: 'warning', position })
  const LIMIT = warning('超过限购数量5!')
  const AT_STOCK = warning('已超过最大购买量！', 'bottom')
  const TYPED_LIMIT = warning('超过限购数量5,已自动设为最大购买量！')
  const TYPED_STOCK = warning('超过库存量，已自动设为最大购买量！', 'bottom')

  it.each([
    ['one piece', { goodsnum: 1 }, [{ text: '宝贝不能再少了哦', type: 'danger', position: 'middle' }], 1, undefined],
    ['two pieces', { goodsnum: 2 }, [], 1, { method: 'sub' }],
  ])('minus on %s', (_name, fields, hints, quantity, send) => {
    expect(minusTapped(line(fields))).toEqual({ hints, quantity, send })
  })

  it.each([
    ['at the limit, stock larger', { goodsnum: 5, limit_number: 5, goods_storage: 10 }, [LIMIT], 5, undefined],
    ['at the stock, below the limit', { goodsnum: 3, limit_number: 5, goods_storage: 3 }, [AT_STOCK], 3, undefined],
    ['above a stock that fell', { goodsnum: 4, limit_number: 5, goods_storage: 2 }, [AT_STOCK], 2, undefined],
    ['with no stock at all', { goodsnum: 2, limit_number: 5, goods_storage: 0 }, [AT_STOCK], 1, undefined],
    ['below both', { goodsnum: 2, limit_number: 5, goods_storage: 10 }, [], 3, { method: 'plus' }],
  ])('plus %s', (_name, fields, hints, quantity, send) => {
    expect(plusTapped(line(fields))).toEqual({ hints, quantity, send })
  })

  it.each([
    ['99 with limit 5 and stock 3', '99', { goods_storage: 3 }, [TYPED_LIMIT, TYPED_STOCK], 3],
    ['99 with limit 5 and stock 10', '99', {}, [TYPED_LIMIT], 5],
    ['4 with stock 3', '4', { goods_storage: 3 }, [TYPED_STOCK], 3],
    ['0', '0', {}, [], 1],
    ['a negative number', '-4', {}, [], 1],
    ['letters', 'abc', {}, [], 1],
    ['a fraction', '2.5', {}, [], 1],
    ['nothing', ' ', {}, [], 1],
    ['the same quantity', '2', {}, [], 2],
  ])('typing %s', (_name, typed, fields, hints, sent) => {
    expect(quantityTyped(line(fields), typed)).toEqual({ hints, quantity: sent, send: { goods_num: sent } })
  })

  it('should neither show nor send 0 when a line has no stock', () => {
    expect(quantityTyped(line({ goods_storage: 0, goodsnum: 2 }), '3')).toEqual({
      hints: [warning('库存不足')],
      quantity: 2,
    })
  })
})

describe('the bottom bar', () => {
  it('should add price × pieces of the chosen lines the stock serves in exact decimals, and count their pieces', () => {
    const lines = [
      line({ goodsprice: '0.1', goodsnum: 3, fchoose: '1' }),
      line({ goodsprice: '0.2', goodsnum: 1, fchoose: '1' }),
      line({ goodsprice: '1000', goodsnum: 1 }),
      line({ goodsprice: '50', goodsnum: 3, goods_storage: 2, fchoose: '1' }),
    ]
    expect(bottomBar(lines)).toEqual({ allSum: '0.50', allNum: 4 })
    expect(bottomBar([])).toEqual({ allSum: '0.00', allNum: 0 })
  })
})
