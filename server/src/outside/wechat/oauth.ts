import { randomBytes } from 'node:crypto'
import type { Db } from '../../db/index.ts'
import type { Settings, WeChatNewcomerRoad } from '../../settings.ts'
import { Refusal } from '../../domain/common/refusal.ts'
import type { Clock } from '../../domain/common/clock.ts'
import { OUTSIDE_CALL_TIMEOUT_MS, fetchJson, systemFetch, type Fetch } from '../fetchJson.ts'

// WeChat's own codes live five minutes; ours as long.
export const WECHAT_CODE_LIFETIME_MS = 5 * 60_000
/** How long after the exchange an open id may log in or be bound through that exchange. */
export const WECHAT_PROOF_LIFETIME_MS = 30 * 60_000

/** Turns an authorisation code into the shopper's open id: WeChat itself, or the sandbox. */
export interface WeChatCodeExchange {
  /** The open id, or undefined for an unknown, expired or used code. */
  exchange(code: string): Promise<string | undefined>
}

/** The sandbox's side: codes written by its authorisation page, each used once. */
export class SandboxCodeExchange implements WeChatCodeExchange {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  async exchange(code: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('wechat_codes')
      .select(['openid', 'created_at'])
      .where('code', '=', code)
      .where('used', '=', 0)
      .executeTakeFirst()
    if (!row || row.created_at <= this.clock() - WECHAT_CODE_LIFETIME_MS) return undefined
    const spent = await this.db
      .updateTable('wechat_codes')
      .set({ used: 1 })
      .where('code', '=', code)
      .where('used', '=', 0)
      .executeTakeFirst()
    return Number(spent.numUpdatedRows) === 1 ? row.openid : undefined
  }

  /** Writes a fresh code for the open id, as WeChat's authorisation page would hand out. */
  async issue(openid: string, road: WeChatNewcomerRoad | undefined): Promise<string> {
    const code = randomBytes(16).toString('hex')
    await this.db
      .insertInto('wechat_codes')
      .values({ code, openid, road: road ?? null, created_at: this.clock() })
      .execute()
    return code
  }
}

/** WeChat's public contract: sns/oauth2/access_token with the official account's appid and secret. */
export class WeChatApiCodeExchange implements WeChatCodeExchange {
  constructor(
    private readonly db: Db,
    private readonly settings: Pick<Settings, 'weChatAppId' | 'weChatAppSecret'>,
    private readonly clock: Clock,
    private readonly fetcher: Fetch = systemFetch,
    private readonly timeoutMs = OUTSIDE_CALL_TIMEOUT_MS,
  ) {}

  async exchange(code: string): Promise<string | undefined> {
    const secret = this.settings.weChatAppSecret
    if (!secret) throw new Refusal('微信登录暂不可用')
    // WeChat refuses a second use itself; keeping the code also ties the later login to it.
    const seen = await this.db.selectFrom('wechat_codes').select('code').where('code', '=', code).executeTakeFirst()
    if (seen) return undefined
    const query = new URLSearchParams({
      appid: this.settings.weChatAppId,
      secret,
      code,
      grant_type: 'authorization_code',
    })
    const url = `https://api.weixin.qq.com/sns/oauth2/access_token?${query}`
    const answer = ((await fetchJson(this.fetcher, url, '微信服务暂不可用，请稍后再试', this.timeoutMs)) ?? {}) as {
      openid?: unknown
      errcode?: unknown
    }
    if (typeof answer.openid !== 'string' || !answer.openid) return undefined
    const openid = answer.openid
    try {
      await this.db.insertInto('wechat_codes').values({ code, openid, used: 1, created_at: this.clock() }).execute()
    } catch {
      return undefined
    }
    return openid
  }
}

/** What an exchanged code proves later: that this browser really holds the open id. */
export class WeChatProofs {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** Uses up the login of a code exchanged for this open id; false when none fits. */
  async takeLogin(code: string, openid: string): Promise<boolean> {
    const since = this.clock() - WECHAT_PROOF_LIFETIME_MS
    const taken = await this.db
      .updateTable('wechat_codes')
      .set({ login_at: this.clock() })
      .where('code', '=', code)
      .where('openid', '=', openid)
      .where('used', '=', 1)
      .where('login_at', 'is', null)
      .where('created_at', '>', since)
      .executeTakeFirst()
    return Number(taken.numUpdatedRows) === 1
  }

  /** Whether the open id came through an exchange lately (binding after a 4003 carries no code). */
  async recentlyExchanged(openid: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('wechat_codes')
      .select('code')
      .where('openid', '=', openid)
      .where('used', '=', 1)
      .where('created_at', '>', this.clock() - WECHAT_PROOF_LIFETIME_MS)
      .executeTakeFirst()
    return Boolean(row)
  }

  /** The road a sandbox tester chose for this open id, if any. */
  async chosenRoad(openid: string): Promise<WeChatNewcomerRoad | undefined> {
    const row = await this.db
      .selectFrom('wechat_codes')
      .select('road')
      .where('openid', '=', openid)
      .where('road', 'is not', null)
      .orderBy('created_at', 'desc')
      .executeTakeFirst()
    return row?.road === 'member' || row?.road === 'quicklogin' ? row.road : undefined
  }
}
