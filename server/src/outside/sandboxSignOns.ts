import { randomBytes } from 'node:crypto'
import type { Db } from '../db/index.ts'
import type { Clock } from '../domain/common/clock.ts'

export type SandboxSignOnKind = 'qq_token' | 'wechat_token' | 'wechat_code'

// QQ's tokens live for months; the twin's need only outlast a test run or a tester's afternoon.
const TOKEN_LIFETIME_MS = 24 * 3600_000
// WeChat's authorisation codes live five minutes.
const CODE_LIFETIME_MS = 5 * 60_000

/**
 * What the sandbox's QQ and WeChat handed out at a sign-on, kept in the database so that every
 * server process of the shop plays the same provider: only what was handed out passes.
 */
export class SandboxSignOns {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  async issue(kind: SandboxSignOnKind, openid: string): Promise<string> {
    const token = `${kind === 'wechat_code' ? 'sbxcode' : 'sbxtoken'}_${randomBytes(16).toString('hex')}`
    await this.db.insertInto('sandbox_sign_ons').values({ token, kind, openid, created_at: this.clock() }).execute()
    return token
  }

  /** The open id a live token was handed out for. */
  async openidOf(kind: 'qq_token' | 'wechat_token', token: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('sandbox_sign_ons')
      .select('openid')
      .where('token', '=', token)
      .where('kind', '=', kind)
      .where('created_at', '>', this.clock() - TOKEN_LIFETIME_MS)
      .executeTakeFirst()
    return row?.openid
  }

  /** The open id of a live WeChat code, which is spent by this exchange. */
  async spendCode(code: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('sandbox_sign_ons')
      .select('openid')
      .where('token', '=', code)
      .where('kind', '=', 'wechat_code')
      .where('used', '=', 0)
      .where('created_at', '>', this.clock() - CODE_LIFETIME_MS)
      .executeTakeFirst()
    if (!row) return undefined
    const spent = await this.db
      .updateTable('sandbox_sign_ons')
      .set({ used: 1 })
      .where('token', '=', code)
      .where('used', '=', 0)
      .executeTakeFirst()
    return Number(spent.numUpdatedRows) === 1 ? row.openid : undefined
  }
}
