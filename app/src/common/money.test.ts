import { describe, expect, it } from 'vitest'
import {
  atLeastZero,
  coinsToYuan,
  compare,
  difference,
  fenToYuan,
  formatYuan,
  isAmount,
  sum,
  times,
  total,
  yuanToFen,
} from './money'

describe('money', () => {
  it.each([
    [['0.1', '0.2'], '0.3'],
    [[0.1, 0.2], '0.3'],
    [['19.90', 5, '0.10'], '25'],
    [[], '0'],
    [['', null, undefined, 'abc', Number.NaN], '0'],
    [['-1.5', '1.5'], '0'],
  ])('sums %j exactly to %s', (amounts, expected) => {
    expect(sum(...(amounts as never[]))).toBe(expected)
  })

  it.each([
    ['0.3', '0.1', '0.2'],
    ['10', '10.01', '-0.01'],
    ['', '', '0'],
  ])('subtracts %s - %s = %s', (a, b, expected) => {
    expect(difference(a, b)).toBe(expected)
  })

  it('multiplies and totals lines without float drift', () => {
    expect(times('19.9', 3)).toBe('59.7')
    expect(times(1.1, 3)).toBe('3.3')
    expect(
      total(
        [
          { p: '0.1', n: 3 },
          { p: '19.99', n: '2' },
        ],
        (l) => l.p,
        (l) => l.n,
      ),
    ).toBe('40.28')
  })

  it.each([
    ['19.9', 1990],
    [19.9, 1990],
    ['0.01', 1],
    ['0.005', 1],
    ['0.004', 0],
    ['1.115', 112],
    ['', 0],
    ['-2.5', -250],
  ])('turns %s yuan into %i fen', (amount, fen) => {
    expect(yuanToFen(amount)).toBe(fen)
  })

  it.each([
    [1990, '19.9'],
    [1, '0.01'],
    [0, '0'],
    [-250, '-2.5'],
  ])('turns %i fen into %s yuan', (fen, amount) => {
    expect(fenToYuan(fen)).toBe(amount)
  })

  it.each([
    ['19.9', '19.90'],
    [0, '0.00'],
    ['1.005', '1.01'],
    ['-0.001', '0.00'],
    ['1e3', '1000.00'],
  ])('formats %s as %s', (amount, expected) => {
    expect(formatYuan(amount)).toBe(expected)
  })

  it('compares, floors at zero, converts coins and recognises amounts', () => {
    expect(compare('2.10', 2.1)).toBe(0)
    expect(compare('2', '10')).toBe(-1)
    expect(atLeastZero('-3')).toBe('0')
    expect(atLeastZero('3.5')).toBe('3.5')
    expect(coinsToYuan(25)).toBe('2.5')
    expect([isAmount('1.5'), isAmount(''), isAmount('x'), isAmount(Number.POSITIVE_INFINITY), isAmount(0)]).toEqual([
      true,
      false,
      false,
      false,
      true,
    ])
  })
})
