import type { Generated } from 'kysely'

// Money columns hold integer fen; times are millisecond numbers.

export interface VoucherTemplatesTable {
  voucher_t_id: Generated<number>
  voucher_title: string
  voucher_price: number
  voucher_limit: number
  /** 0: valid in every store. */
  store_id: number
  start_at: number
  end_at: number
  created_at: number
}

export interface MemberVouchersTable {
  voucher_id: Generated<number>
  voucher_t_id: number
  member_id: number
  voucher_code: string
  /** 1 unused, 2 used. */
  voucher_state: Generated<number>
  order_id: number | null
  created_at: number
}

export interface PaySerialsTable {
  pay_sn: string
  member_id: number
  created_at: number
}

export interface OrdersTable {
  order_id: Generated<number>
  order_sn: string
  pay_sn: string
  member_id: number
  store_id: number
  order_state: Generated<number>
  goods_amount: number
  shipping_fee: number
  voucher_id: number | null
  voucher_amount: number
  coins_used: number
  coin_amount: number
  order_amount: number
  order_message: string
  payment_code: string
  true_name: string
  tel_phone: string
  area_info: string
  address: string
  created_at: number
  paid_at: number | null
  cancelled_at: number | null
  trade_no: string | null
  /** Added by 013_fulfilment. */
  deleted_at: number | null
  shipped_at: number | null
  received_at: number | null
  evaluated_at: number | null
  express_id: number | null
  shipping_code: string | null
}

export interface OrderGoodsTable {
  rec_id: Generated<number>
  order_id: number
  goods_id: number
  goods_commonid: number
  goods_name: string
  goods_image: string
  goods_color_spec: string
  goods_size_spec: string
  goods_price: number
  goods_num: number
  is_haitao: number
  /** Added by 015_rebate_posts: coins back per piece, as the goods carried when ordered. */
  rebate_gold: Generated<number>
}

export interface CheckoutSubmissionsTable {
  member_id: number
  submit_key: string
  answer: Generated<string>
  created_at: number
}

export interface PaymentsTable {
  payment_id: Generated<number>
  channel: string
  trade_no: string
  out_trade_no: string
  pay_sn: string
  amount: number
  outcome: 'paid' | 'refund'
  refund_amount: number
  created_at: number
}

export interface MemberIdentitiesTable {
  member_id: number
  true_name: string
  idcard_sealed: string
  front_image: string
  back_image: string
  updated_at: number
}

export interface MemberUploadsTable {
  file_name: string
  member_id: number
  kind: string
  created_at: number
  /** Stored size; added by 024_upload_caps. */
  bytes: Generated<number>
  /** When an evaluation, post or certification last took it; added by 024_upload_caps. */
  named_at: number | null
}

/** Added by 024_upload_caps. */
export interface UploadClaimsTable {
  file_name: string
  member_id: number
  bytes: number
  at: number
}

/** Added by 024_upload_caps. */
export interface UploadSpaceTable {
  name: string
  bytes: number
}

export interface OrderTables {
  voucher_templates: VoucherTemplatesTable
  member_vouchers: MemberVouchersTable
  pay_serials: PaySerialsTable
  orders: OrdersTable
  order_goods: OrderGoodsTable
  checkout_submissions: CheckoutSubmissionsTable
  payments: PaymentsTable
  member_identities: MemberIdentitiesTable
  member_uploads: MemberUploadsTable
  upload_claims: UploadClaimsTable
  upload_space: UploadSpaceTable
}
