import type { Generated } from 'kysely'

// Times are millisecond numbers; coins are whole coins.

export interface VoucherCodesTable {
  code: string
  voucher_t_id: number
  expires_at: number
  redeemed_by: number | null
  redeemed_at: number | null
  created_at: number
  /** Added by 020_back_office_sales: the run of printed codes it came in (none for the demo's). */
  batch_id: Generated<number | null>
}

/** Added by 020_back_office_sales. */
export interface VoucherCodeBatchesTable {
  batch_id: Generated<number>
  voucher_t_id: number
  code_count: number
  staff_id: number | null
  created_at: number
}

export interface VoucherOffersTable {
  offer_id: Generated<number>
  voucher_t_id: number
  stock: number
  created_at: number
}

export interface VoucherClaimsTable {
  offer_id: number
  member_id: number
  voucher_id: number
  created_at: number
}

export interface OrderRebatesTable {
  rec_id: number
  member_id: number
  back_gold: number
  /** 0 awaiting, 1 paid out. */
  rebate_state: Generated<number>
  rebated_at: number | null
  created_at: number
  /** Added by 015_rebate_posts: the post that paid it. */
  post_text: string | null
  post_images: string | null
  /** Added by 020_back_office_sales: a post staff hid, why, and who. */
  hidden_at: Generated<number | null>
  hidden_reason: Generated<string>
  hidden_by: Generated<number | null>
}

export interface VoucherTables {
  voucher_codes: VoucherCodesTable
  voucher_code_batches: VoucherCodeBatchesTable
  voucher_offers: VoucherOffersTable
  voucher_claims: VoucherClaimsTable
  order_rebates: OrderRebatesTable
}
