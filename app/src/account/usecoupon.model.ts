import { conditionText, periodText, scopeText } from '@/common/voucherTexts.ts'
import { BoundTable } from '@/platform/framework/boundTable.ts'
import type { PageContext } from '@/platform/framework/context.ts'
import type { ReceivedParams } from '@/platform/framework/pageInstance.ts'
import { sameId, type VoucherRow } from './settlementRules.ts'

export interface UseVoucherRow extends VoucherRow {
  voucher_code?: string
  voucher_state?: string | number
}

type VoucherChosen = (voucherId: VoucherRow['voucher_id'], voucherTitle: string) => void

/** The order's voucher rows, handed over as the JSON text of an object whose `rows` is the list. */
function voucherRowsOf(value: unknown): VoucherRow[] {
  try {
    const rows = (JSON.parse(String(value)) as { rows?: unknown } | null)?.rows
    return Array.isArray(rows) ? (rows as VoucherRow[]) : []
  } catch {
    return []
  }
}

/** The store's own voucher (with its mark) and those no store of the order holds, in order. */
export function offeredVouchers(rows: VoucherRow[], storeId: unknown): VoucherRow[] {
  return rows.filter(
    (row) => sameId(row.store_id, storeId) && (row.is_selected === true || row.is_other_selected !== true),
  )
}

export const whereValid = (row: VoucherRow) => scopeText(row.voucher_shopid, row.cshop_name)
export const threshold = (row: VoucherRow) => conditionText(row.voucher_limit)
export const period = (row: VoucherRow) => periodText(row.voucher_start_date, row.voucher_end_date)

export function createUsecouponModel(ctx: PageContext) {
  const useVoucherData = new BoundTable<UseVoucherRow>(1000)
  let chosen: VoucherChosen | undefined

  return {
    useVoucherData,
    modelParamsReceive(params: ReceivedParams<'account/usecoupon'>): void {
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
