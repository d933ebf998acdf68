// Tables of the accounts area; see migrations/003_accounts.ts for their columns.

export interface RememberTokensTable {
  token_hash: string
  member_id: number
  created_at: number
  expires_at: number
}

export interface PictureCodesTable {
  uuid: string
  text: string
  expires_at: number
}

export interface SmsCodesTable {
  phone: string
  purpose: string
  code_hash: string
  tries: number
  used: number
  created_at: number
  expires_at: number
}

/** Messages the sandbox SMS gateway "sent"; testers read codes from here. */
export interface SmsOutboxTable {
  phone: string
  code: string
  sent_at: number
}

/** Added by 005_limits: one row per rate-limit bucket, its count within the window that ends at `window_ends`. */
export interface RateBucketsTable {
  bucket: string
  hits: number
  window_ends: number
}

export interface AccountTables {
  remember_tokens: RememberTokensTable
  picture_codes: PictureCodesTable
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
  rate_buckets: RateBucketsTable
}
