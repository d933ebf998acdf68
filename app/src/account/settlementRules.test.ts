/*
 * Checks how the settlement rules choose vouchers, take coins and add up totals, using small
 * hand-built stores, vouchers and freight rows. The rules write into the rows they are given, so
 * each case builds its own rows, runs a rule and then reads the same objects back. In the totals
 * cases applyGoldToggle has to run before settlementTotals, because the pay amount subtracts the
 * calc_gold_amount that the toggle stored on each store.
 */
import { describe, expect, it } from 'vitest'
import { checkoutVoucher, settlementStore, storeFreight } from '@/testing/rows.ts'
import {
  applyGoldToggle,
  changeVoucher,
  hasAddress,
  preselectVouchers,
  settlementTotals,
  storeSubtotal,
  type VoucherRow,
  type StoreRow,
  type FreightRow,
} from './settlementRules.ts'

/**
 * The overrides are spread last, so a case names just the columns it is about.
 */
const store = (store_id: number, fields: Partial<StoreRow> = {}): StoreRow => ({
  ...settlementStore(store_id),
  ...fields,
})
/**
 * The builder gets a numeric store id, but the row keeps the id exactly as passed: voucher(7, '2',
 * '20') holds the text '2' and must still match store 2.
 */
const voucher = (voucher_id: number, store_id: number | string, voucher_price: string): VoucherRow => ({
  ...checkoutVoucher(voucher_id, Number(store_id)),
  voucher_price,
  store_id,
})

/** Two stores; voucher 7 is valid in both, 8 only in the second, 9 only in the first (listed last). */
function order() {
  const stores = [store(1), store(2)]
  const vouchers = [voucher(7, 1, '20'), voucher(7, '2', '20'), voucher(8, 2, '5'), voucher(9, 1, '10')]
  // Preselection returns nothing and marks both arrays in place, so what order() hands out already
  // carries the choices.
  preselectVouchers(stores, vouchers)
  return { stores, vouchers }
}

const chosenBy = (stores: StoreRow[]) => stores.map((s) => [s.voucher_id, s.voucher_title, s.voucher_amount])
/**
 * Comparing with true reads an absent flag as false, so a row no rule has touched equals a
 * released one.
 */
const flags = (vouchers: VoucherRow[]) => vouchers.map((v) => [v.is_selected === true, v.is_other_selected === true])

describe('voucher preselection', () => {
  it('should give a voucher valid in two stores to the first and the second its next one', () => {
    const { stores, vouchers } = order()
    expect(chosenBy(stores)).toEqual([
      [7, '券7', '20'],
      [8, '券8', '5'],
    ])
    // Store 1 takes the first row, which marks both rows of voucher 7 as taken; store 2 therefore
    // skips its own row of 7 and takes 8. Nobody chose 9.
    expect(flags(vouchers)).toEqual([
      [true, true],
      [false, true],
      [true, true],
      [false, false],
    ])
  })

  it('should leave a store with only a taken voucher at none, and reset what an earlier preview chose', () => {
    // Store 2's only row is voucher 7, already taken by store 1, so it keeps the reset values;
    // store 1's old voucher 3 and its 4 of coins must be gone.
    const stores = [store(1, { voucher_id: 3, voucher_amount: 9, calc_gold_amount: 4 }), store(2)]
    const vouchers = [voucher(7, 1, '20'), voucher(7, 2, '20')]
    preselectVouchers(stores, vouchers)
    expect(chosenBy(stores)).toEqual([
      [7, '券7', '20'],
      [0, '可用0张优惠券', 0],
    ])
    expect(stores[0]!.calc_gold_amount).toBe(0)
  })
})

describe('voucher change', () => {
  it('should release the old voucher for every store and take the new one', () => {
    const { stores, vouchers } = order()
    changeVoucher(stores[0]!, vouchers, 9, '券9')
    expect(chosenBy(stores)[0]).toEqual([9, '券9', '10'])
    // Releasing 7 clears its flag on both rows, including the one of store 2. Voucher 8 stays with
    // store 2, since the change visits only the rows of store 1.
    expect(flags(vouchers)).toEqual([
      [false, false],
      [false, false],
      [true, true],
      [true, true],
    ])
    // Here the new voucher's row comes before the old one's: 7 is taken first and 8 released after
    // it, and the result must still be right.
    changeVoucher(stores[1]!, vouchers, 7, '券7')
    expect(chosenBy(stores)[1]).toEqual([7, '券7', '20'])
    expect(flags(vouchers)).toEqual([
      [false, true],
      [true, true],
      [false, false],
      [true, true],
    ])
  })

  it('should change nothing when the store picks the voucher it holds', () => {
    const { stores, vouchers } = order()
    // A deep copy is needed because the rule writes in place; a plain reference would be compared
    // with itself.
    const before = structuredClone({ stores, vouchers })
    changeVoucher(stores[0]!, vouchers, 7, '券7')
    expect({ stores, vouchers }).toEqual(before)
  })
})

describe('totals', () => {
  const freight = (store_id: number, flag: number | string = 0): FreightRow => ({ ...storeFreight(store_id), flag })

  it('should take goods, freight, voucher and coins in exact decimals', () => {
    // 100 of goods less the 20 voucher plus 10 freight gives 90 before coins; 50 coins take off 5,
    // which leaves 85.
    const stores = [store(1, { total_amount: '100', shipping_fee: '10', voucher_amount: '20', gold_amount: 50 })]
    applyGoldToggle(stores, true)
    expect(settlementTotals(stores, [freight(1)])).toMatchObject({
      totalPayAmount: '85',
      totalGoldAmount: '5',
      totalVoucher: '20',
    })
    expect(storeSubtotal(stores[0]!)).toBe('90')
  })

  it.each([
    ['on', true, '168.3'],
    ['off', false, '180.8'],
  ])('should show the coins usable whether the toggle is %s', (_name, on, pay) => {
    // 95 and 30 coins are worth 9.5 and 3, so 180.8 drops to 168.3 with the toggle on.
    // totalGoldAmount stays 12.5 either way, because it is worked out from the coins held and not
    // from calc_gold_amount.
    const stores = [
      store(1, { total_amount: '99.9', gold_amount: 95 }),
      store(2, { total_amount: '80.9', gold_amount: 30 }),
    ]
    applyGoldToggle(stores, on)
    // The flags 0, '1' and 1 must add up to the number 2, not join as text; the row of store 3
    // counts although no such store is in the order.
    const totals = settlementTotals(stores, [freight(1), freight(2, '1'), freight(3, 1)])
    expect(totals).toMatchObject({
      totalGold: '125',
      totalGoldAmount: '12.5',
      totalAmount: '180.8',
      totalPayAmount: pay,
      totalFlag: 2,
    })
    // Turned on, the rule stores a decimal text, turned off the number 0, so both are compared as
    // text.
    expect(stores.map((s) => String(s.calc_gold_amount))).toEqual(on ? ['9.5', '3'] : ['0', '0'])
  })

  it.each([
    [
      'a voucher above the goods pays no freight',
      { total_amount: '15', voucher_amount: '20', shipping_fee: '10', gold_amount: 30 },
      '10',
      '10',
      '0',
    ],
    [
      'coins pay at most what the voucher left',
      { total_amount: '25', voucher_amount: '20', shipping_fee: '0', gold_amount: 100 },
      '5',
      '0',
      '5',
    ],
    ['a store without freight or coins', { total_amount: '0.1', voucher_amount: 0 }, '0.1', '0.1', '0'],
  ])('should never charge below nothing: %s', (_name, fields, subtotal, pay, coinsTake) => {
    // In the first case the voucher of 20 takes only the 15 of goods, so the freight of 10 remains
    // and coins find nothing to pay. In the second the voucher leaves 5, and 100 coins worth 10
    // take just those 5.
    const stores = [store(1, fields)]
    applyGoldToggle(stores, true)
    expect(storeSubtotal(stores[0]!)).toBe(subtotal)
    expect(settlementTotals(stores, []).totalPayAmount).toBe(pay)
    // The coin line offers what the coins take, which a voucher that covers the goods leaves at nothing.
    expect(settlementTotals(stores, []).totalGoldAmount).toBe(coinsTake)
  })
})

describe('address', () => {
  it.each([
    [undefined, false],
    [{}, false],
    [{ address_id: '' }, false],
    [{ address_id: 0 }, false],
    [{ address_id: '0' }, false],
    [{ address_id: null }, false],
    [{ address_id: 12 }, true],
    [{ address_id: '12' }, true],
  ])('should read %j as an address: %s', (row, yes) => {
    // The id is judged as trimmed text, which is why 0 and '0' give the same answer.
    expect(hasAddress(row)).toBe(yes)
  })
})
