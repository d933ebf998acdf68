import { BoundTable } from '@/platform/framework/boundTable.ts'
import type { PageContext } from '@/platform/framework/context.ts'
import type { PageParams } from '@/platform/framework/pageInstance.ts'
import { sameId, type CheckoutVoucher } from './settlementRules.ts'

export interface UseVoucherRow extends CheckoutVoucher {
  voucher_code?: string
  voucher_state?: string | number
}

type VoucherChosen = (voucherId: CheckoutVoucher['voucher_id'], voucherTitle: string) => void

/** The order's voucher rows, handed over as JSON text or as the object itself. */
function voucherRowsOf(value: unknown): CheckoutVoucher[] {
  let table = value
  if (typeof value === 'string') {
    try {
      table = JSON.parse(value)
    } catch {
      return []
    }
  }
  const rows = (table as { rows?: unknown } | null | undefined)?.rows
  return Array.isArray(rows) ? (rows as CheckoutVoucher[]) : []
}

/** The store's own voucher (with its mark) and those no store of the order holds, in order. */
export function offeredVouchers(rows: CheckoutVoucher[], storeId: unknown): CheckoutVoucher[] {
  return rows.filter(
    (row) => sameId(row.store_id, storeId) && (row.is_selected === true || row.is_other_selected !== true),
  )
}

const noAmount = (value: unknown) =>
  value === undefined || value === null || String(value).trim() === '' || Number(value) === 0

export const whereValid = (row: CheckoutVoucher) =>
  noAmount(row.voucher_shopid) ? '全场通用' : `限${row.cshop_name ?? ''}使用`
export const threshold = (row: CheckoutVoucher) =>
  noAmount(row.voucher_limit) ? '无限制' : `满${row.voucher_limit}可使用`
export const period = (row: CheckoutVoucher) => `${row.voucher_start_date ?? ''}~${row.voucher_end_date ?? ''}`

export function createUsecouponModel(ctx: PageContext) {
  const useVoucherData = new BoundTable<UseVoucherRow>(1000)
  let chosen: VoucherChosen | undefined

  return {
    useVoucherData,
    modelParamsReceive(params: PageParams): void {
      const method = (params.data as { method?: unknown } | undefined)?.method
      chosen = typeof method === 'function' ? (method as VoucherChosen) : undefined
      useVoucherData.setRows(
        offeredVouchers(voucherRowsOf(params.vourcherData), params.store_id).map((row) => ({ ...row })),
      )
    },
    voucherClick(row: UseVoucherRow): void {
      chosen?.(row.voucher_id, row.voucher_title)
      ctx.closePage()
    },
  }
}
