// Tables of the accounts area; see migrations/003_accounts.ts for their columns.
import type { Generated } from 'kysely'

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

/** Added by 018_sign_on_proofs: a QQ or WeChat app proof its provider confirmed, by its hash. */
export interface ThirdProofsTable {
  account_type: string
  proof_hash: string
  third_id: string
  created_at: number
}

/** Added by 018_sign_on_proofs: the tokens and codes the sandbox's QQ and WeChat handed out. */
export interface SandboxSignOnsTable {
  token: string
  kind: string
  openid: string
  used: Generated<number>
  created_at: number
}

export interface AccountTables {
  remember_tokens: RememberTokensTable
  picture_codes: PictureCodesTable
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
  rate_buckets: RateBucketsTable
  third_proofs: ThirdProofsTable
  sandbox_sign_ons: SandboxSignOnsTable
}
