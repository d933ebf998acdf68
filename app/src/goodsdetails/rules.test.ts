/*
 * Pins down the rules behind the goods page without a server or a page: how a colour or size tap
 * moves the selection, how the quantity field behaves, which refusal comes first on confirm, and
 * how price labels and page addresses are formed. The walks change the selection they are given,
 * so those tests check the object itself after each call, and the order of the calls matters. The
 * rest compare returned values, mostly from tables of cases.
 */
import { describe, expect, it } from 'vitest'
import { goodsInfoRow } from '@/testing/rows.ts'
import {
  confirmRefusal,
  markChosen,
  quantityLeave,
  quantityMinus,
  quantityPlus,
  quantityTyped,
  walkColour,
  walkSize,
  type Selection,
} from './choice.ts'
import { goodsPageAddress, shortLinkAddress } from './pageAddress.ts'
import { priceLabel, priceRows } from './prices.ts'

// Red has two sizes with different pictures; blue lacks size L.
const ROWS = [
  goodsInfoRow(1, '红', 'M', { goods_image: 'red-m.png' }),
  goodsInfoRow(2, '红', 'L', { goods_image: 'red-l.png', goods_storage: 0 }),
  goodsInfoRow(3, '蓝', 'M', { goods_image: 'blue-m.png' }),
]

/**
 * A fresh object for each call, since the walks write into it; a shared constant would carry one
 * test's choice into the next.
 */
const chosen = (): Selection => ({
  selectGoodsImage: 'red-m.png',
  selectedColor: '红',
  selectedSize: 'M',
  selectedGoodsPrice: '10.00',
  selectedStorage: '5',
  selectGoodsId: '1',
  pairFound: true,
})

describe('colour and size walk', () => {
  it('should take the picture of the last row of the colour and the row of the chosen pair', () => {
    const selection = chosen()
    // Rows 1 and 2 are both red, so the picture comes from row 2, while red with the still chosen
    // M keeps id 1.
    walkColour(ROWS, selection, '红')
    expect(selection).toMatchObject({
      selectGoodsImage: 'red-l.png',
      selectGoodsId: '1',
      selectedGoodsPrice: '10.00',
      pairFound: true,
    })

    // Red with L is row 2. Its stock of 0 arrives as the string '0', and an empty stock does not
    // stop the row from being selected.
    walkSize(ROWS, selection, 'L')
    expect(selection).toMatchObject({
      selectGoodsImage: 'red-l.png',
      selectGoodsId: '2',
      selectedStorage: '0',
      selectedSize: 'L',
    })
  })

  it('should keep the previous row but mark the pair missing when no row has it', () => {
    const selection = chosen()
    walkSize(ROWS, selection, 'L')
    // No row is blue with L. The picture still moves to the blue row, but the id stays at 2 from
    // the walk before, so pairFound is what tells that this id no longer fits the choice.
    walkColour(ROWS, selection, '蓝')
    expect(selection).toMatchObject({
      selectedColor: '蓝',
      selectGoodsImage: 'blue-m.png',
      selectGoodsId: '2',
      pairFound: false,
    })
    // Quantity 1 under a limit of 99 passes the other checks, which leaves the missing pair as the
    // reason.
    expect(confirmRefusal(selection, '1', 99)).toBe('该颜色和规格的商品暂无，请重新选择')
  })

  it('should mark only the tapped entry, however often it is tapped', () => {
    const colours = [
      { goods_color: '红', ischoose: '1' },
      { goods_color: '蓝', ischoose: '' },
    ]
    markChosen(colours, (c) => c.goods_color, '蓝')
    // The second tap must not toggle the mark off.
    markChosen(colours, (c) => c.goods_color, '蓝')
    expect(colours.map((c) => c.ischoose)).toEqual(['', '1'])
  })
})

describe('quantity', () => {
  it('minus lowers by one and never reaches 0', () => {
    // '1' stays '1', and a '0' that was typed stays '0' instead of going negative.
    expect([quantityMinus('2'), quantityMinus('1'), quantityMinus('0')]).toEqual(['1', '1', '0'])
  })

  // Plus never lowers the number: 7 with stock 3 stays 7 and is reported, and only leaving the
  // field brings it down to 3. The last row guards against comparing strings, where '10' would
  // sort before '9' and pass as within stock.
  it.each([
    // buynum, stock, plus, leaving the field
    ['2', '3', { buynum: '3', exceeded: false }, { buynum: '2', exceeded: false }],
    ['3', '3', { buynum: '3', exceeded: true }, { buynum: '3', exceeded: false }],
    ['7', '3', { buynum: '7', exceeded: true }, { buynum: '3', exceeded: true }],
    ['10', '9', { buynum: '10', exceeded: true }, { buynum: '9', exceeded: true }],
  ])('buynum %s with stock %s compares as numbers', (buynum, storage, plus, leave) => {
    expect(quantityPlus(buynum, storage)).toEqual(plus)
    expect(quantityLeave(buynum, storage)).toEqual(leave)
  })

  it('should keep only a whole number in the field', () => {
    // Non-digits and leading zeros go, but an empty field stays empty so the shopper can retype.
    // map also passes the index, so a second parameter added to quantityTyped would receive it
    // here.
    expect(['12', '1a2', '-3', '007', '', '0'].map(quantityTyped)).toEqual(['12', '12', '3', '7', '', '0'])
  })
})

describe('confirm checks, in order', () => {
  // The first row breaks the colour, size and quantity rules at once and must name the colour. A
  // limit may be a number or a string, and undefined means no limit. Stock '0' gives no refusal at
  // this step.
  it.each([
    [{ selectedColor: '', selectedSize: '' }, '0', 99, '请选择 颜色！'],
    [{ selectedSize: '' }, '0', 99, '请选择 尺寸！'],
    [{}, '0', 99, '至少购买一件！'],
    [{}, '', 99, '至少购买一件！'],
    [{}, '3', 2, '超过限购数量2!'],
    [{}, '3', '3', undefined],
    [{ selectedStorage: '0' }, '1', 99, undefined],
    [{}, '5', undefined, undefined],
  ])('%o with quantity %s and limit %s', (change, buynum, limit, expected) => {
    expect(confirmRefusal({ ...chosen(), ...change }, buynum, limit)).toBe(expected)
  })
})

describe('price rows by buy_type', () => {
  // The number 2 must act like '2'. An unknown kind such as '9' gets an empty label, not
  // undefined, and shows both member prices.
  it.each([
    [undefined, undefined, { sellingPrice: false, v1Price: true, v2Price: true }],
    ['0', '内部价', { sellingPrice: false, v1Price: true, v2Price: true }],
    ['1', 'V1专享价', { sellingPrice: true, v1Price: false, v2Price: true }],
    ['2', 'V2专享价', { sellingPrice: true, v1Price: true, v2Price: false }],
    [2, 'V2专享价', { sellingPrice: true, v1Price: true, v2Price: false }],
    ['3', '活动专享价', { sellingPrice: false, v1Price: true, v2Price: true }],
    ['4', '全球购', { sellingPrice: false, v1Price: true, v2Price: true }],
    ['9', '', { sellingPrice: false, v1Price: true, v2Price: true }],
  ])('buy_type %s', (buyType, label, rows) => {
    expect(priceLabel(buyType)).toBe(label)
    expect(priceRows(buyType)).toEqual(rows)
  })
})

describe('short-link address', () => {
  const fragment = "#!goodsdetails//{'goodscommonid':'1','goodsid':'2'}"
  // Without "code=" the address is unchanged. Text before the code is kept as it is, so a language
  // already there appears twice in the third case, and without "state=" the skin ends up empty.
  it.each([
    [`http://shop/k/index.html${fragment}`, `http://shop/k/index.html${fragment}`],
    [`http://shop/k/index.html?code=abc&state=${fragment}`, `http://shop/k/index.html?language=zh_CN&skin=${fragment}`],
    [
      `http://shop/k/index.html?language=zh_CN&code=abc&state=S1${fragment}`,
      `http://shop/k/index.html?language=zh_CN&language=zh_CN&skin=S1${fragment}`,
    ],
    ['http://shop/k/index.html?code=abc', 'http://shop/k/index.html?language=zh_CN&skin='],
  ])('%s', (address, expected) => expect(shortLinkAddress(address)).toBe(expected))

  it('should open the goods again: shell address, own fragment, local-store ids when given', () => {
    // The query ?a=1 survives, the old #!main fragment is replaced and the empty goodsid is
    // dropped.
    expect(goodsPageAddress('http://shop/k/index.html?a=1#!main', { goodscommonid: '1', goodsid: '' })).toBe(
      "http://shop/k/index.html?a=1#!goodsdetails//{'goodscommonid':'1'}",
    )
    // Numbers are written in quotes like strings, and the quote inside "3'" is removed because it
    // would end the value early.
    expect(
      goodsPageAddress('http://shop/k/index.html', { goodscommonid: 7, goodsid: 8, fromFlag: '1', shopId: "3'" }),
    ).toBe("http://shop/k/index.html#!goodsdetails//{'goodscommonid':'7','goodsid':'8','fromFlag':'1','shopId':'3'}")
  })
})
