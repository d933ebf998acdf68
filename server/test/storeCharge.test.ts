import { describe, expect, it } from 'vitest'
import { chargeOf } from '@kivo/contracts'

// The settlement preview shows and the server charges by this one rule; amounts in fen, coins whole.
describe('a store charge', () => {
  it.each([
    // goods, freight, voucher, coins offered -> voucher taken, coins used, order amount
    ['every part applies', [10000, 1000, 2000, 50], [2000, 50, 8500]],
    ['a voucher above the goods pays no freight', [1500, 1000, 2000, 30], [1500, 0, 1000]],
    ['coins pay at most what the voucher left', [2500, 0, 2000, 100], [2000, 50, 0]],
    ['a remainder below a whole coin takes no coin', [1005, 0, 1000, 5], [1000, 0, 5]],
    ['coins short of the remainder are all used', [9990, 0, 0, 95], [0, 95, 9040]],
    ['nothing taken off', [10, 0, 0, 0], [0, 0, 10]],
    ['a negative voucher or coin count takes nothing off', [1000, 500, -300, -4], [0, 0, 1500]],
  ])(
    'should charge right when %s',
    (_case, [goods, freight, voucher, coins], [voucherAmount, coinsUsed, orderAmount]) => {
      expect(chargeOf(goods!, freight!, voucher!, coins!)).toEqual({
        goodsAmount: goods,
        freight,
        voucherAmount,
        coinsUsed,
        orderAmount,
      })
    },
  )
})
