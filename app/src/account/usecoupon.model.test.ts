import { describe, expect, it } from 'vitest'
import { fakeContext } from '@/testing/fakeContext.ts'
import { checkoutVoucher } from '@/testing/rows.ts'
import type { VoucherRow } from './settlementRules.ts'
import { createUsecouponModel, period, threshold, whereValid } from './usecoupon.model.ts'

const row = (voucher_id: number, store_id: number | string, flags: Partial<VoucherRow> = {}): VoucherRow => ({
  ...checkoutVoucher(voucher_id, Number(store_id)),
  store_id,
  ...flags,
})

/** Voucher 7 is valid in both stores and held by store 1; 8 is store 2's, free; 9 is store 1's, free. */
const ROWS = [
  row(7, 1, { is_selected: true, is_other_selected: true }),
  row(7, 2, { is_other_selected: true }),
  row(8, '2'),
  row(9, 1),
]

function opened(storeId: number | string, vourcherData: string = JSON.stringify({ rows: ROWS })) {
  const fake = fakeContext()
  const model = createUsecouponModel(fake.ctx)
  const chosen: unknown[][] = []
  model.modelParamsReceive({
    vourcherData,
    store_id: storeId,
    type: 'select',
    data: { method: (...values: unknown[]) => chosen.push(values) },
  })
  return { ...fake, model, chosen }
}

describe('voucher choice', () => {
  it.each([
    ['the holder', 1, [7, 9]],
    ['the other store', '2', [8]],
    ['a store without vouchers', 3, []],
  ])('should offer %s its own voucher and the free ones', (_name, storeId, offered) => {
    expect(opened(storeId).model.useVoucherData.rows.map((r) => r.voucher_id)).toEqual(offered)
  })

  it('should offer nothing from a broken table', () => {
    expect(opened(2, '{"rows": [').model.useVoucherData.rows).toEqual([])
  })

  it('should hand back id and title, then close', () => {
    const { model, chosen, closed } = opened(1)
    model.voucherClick(model.useVoucherData.rows[1]!)
    expect(chosen).toEqual([[9, '券9']])
    expect(closed).toHaveLength(1)
  })

  it.each([
    [{ voucher_shopid: 0, voucher_limit: 99 }, '全场通用', '满99可使用'],
    [{ voucher_shopid: '3', cshop_name: '望京店', voucher_limit: '0' }, '限望京店使用', '无限制'],
    [{ voucher_shopid: undefined, cshop_name: undefined, voucher_limit: undefined }, '全场通用', '无限制'],
  ])('should describe %j on its ticket', (fields, where, limit) => {
    const ticket = row(1, 1, { ...fields, voucher_start_date: '2026-12-01', voucher_end_date: '2026-12-31' })
    expect([whereValid(ticket), threshold(ticket), period(ticket)]).toEqual([where, limit, '2026-12-01~2026-12-31'])
  })
})
