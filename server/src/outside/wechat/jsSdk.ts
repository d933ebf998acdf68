import type { WxConfig } from '@kivo/contracts'
import { createHash, randomBytes } from 'node:crypto'
import { Refusal } from '../../domain/common/refusal.ts'
import type { Clock } from '../../domain/common/clock.ts'
import type { Db } from '../../db/index.ts'
import { OUTSIDE_CALL_TIMEOUT_MS, fetchJson, systemFetch, type Fetch } from '../fetchJson.ts'

/** Where the JS SDK ticket comes from: the sandbox's fixed ticket, or WeChat itself. */
export interface JsApiTicketSource {
  ticket(): Promise<string>
}

const SIGNING_UNAVAILABLE = '微信签名暂不可用'

export class FixedTicket implements JsApiTicketSource {
  constructor(private readonly value: string) {}
  async ticket(): Promise<string> {
    return this.value
  }
}

/** How long one process may take to renew the ticket before another may try. */
const RENEWAL_LEASE_MS = 30_000
/** How often a process that did not renew looks for the ticket another one is fetching. */
const RENEWAL_POLL_MS = 100

interface StoredTicket {
  value: string
  until: number
}

/**
 * WeChat's public contract: an access token from cgi-bin/token with the app id and secret,
 * then the jsapi ticket from cgi-bin/ticket/getticket. Both live 7200 s, are rate limited and
 * a new token ends the old one, so the shop keeps one ticket for all its processes in the
 * database: it is renewed shortly before it expires, by whichever process takes the renewal
 * lease first, while the others wait for its answer instead of asking WeChat themselves.
 */
export class WeChatTicket implements JsApiTicketSource {
  private cached: StoredTicket | undefined
  private pending: Promise<string> | undefined

  constructor(
    private readonly db: Db,
    private readonly appId: string,
    private readonly appSecret: string,
    private readonly clock: Clock,
    private readonly fetcher: Fetch = systemFetch,
    private readonly timeoutMs = OUTSIDE_CALL_TIMEOUT_MS,
  ) {}

  private get ticketKey() {
    return `wechat.jsapi_ticket.${this.appId}`
  }

  private get leaseKey() {
    return `wechat.jsapi_ticket_renewal.${this.appId}`
  }

  async ticket(): Promise<string> {
    if (this.cached && this.cached.until > this.clock()) return this.cached.value
    this.pending ??= this.sharedTicket().finally(() => {
      this.pending = undefined
    })
    return this.pending
  }

  private async sharedTicket(): Promise<string> {
    if (!this.appSecret) throw new Refusal(SIGNING_UNAVAILABLE)
    const waitUntil = this.clock() + this.timeoutMs * 2 + 1000
    for (;;) {
      const stored = await this.stored()
      if (stored && stored.until > this.clock()) {
        this.cached = stored
        return stored.value
      }
      if (await this.takeLease()) {
        try {
          const fresh = await this.fetchTicket()
          await this.store(fresh)
          this.cached = fresh
          return fresh.value
        } finally {
          await this.db.deleteFrom('server_secrets').where('name', '=', this.leaseKey).execute()
        }
      }
      if (this.clock() > waitUntil) throw new Refusal(SIGNING_UNAVAILABLE)
      await new Promise((resolve) => setTimeout(resolve, RENEWAL_POLL_MS))
    }
  }

  private async stored(): Promise<StoredTicket | undefined> {
    const row = await this.db
      .selectFrom('server_secrets')
      .select('value')
      .where('name', '=', this.ticketKey)
      .executeTakeFirst()
    if (!row) return undefined
    const parsed = JSON.parse(row.value) as Partial<StoredTicket>
    return typeof parsed.value === 'string' && typeof parsed.until === 'number'
      ? { value: parsed.value, until: parsed.until }
      : undefined
  }

  private async store(ticket: StoredTicket): Promise<void> {
    const value = JSON.stringify(ticket)
    await this.db
      .insertInto('server_secrets')
      .values({ name: this.ticketKey, value })
      .onConflict((oc) => oc.column('name').doUpdateSet({ value }))
      .execute()
  }

  /** One guarded statement each way, so two processes never both hold the lease. */
  private async takeLease(): Promise<boolean> {
    const now = this.clock()
    const until = leaseStamp(now + RENEWAL_LEASE_MS)
    const inserted = await this.db
      .insertInto('server_secrets')
      .values({ name: this.leaseKey, value: until })
      .onConflict((oc) => oc.column('name').doNothing())
      .executeTakeFirst()
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return true
    // A lease left by a process that died while renewing ends on its own.
    const taken = await this.db
      .updateTable('server_secrets')
      .set({ value: until })
      .where('name', '=', this.leaseKey)
      .where('value', '<', leaseStamp(now))
      .executeTakeFirst()
    return Number(taken.numUpdatedRows) === 1
  }

  private async fetchTicket(): Promise<StoredTicket> {
    const base = 'https://api.weixin.qq.com/cgi-bin'
    const ask = async (url: string) =>
      ((await fetchJson(this.fetcher, url, SIGNING_UNAVAILABLE, this.timeoutMs)) ?? {}) as Record<string, unknown>
    const token = await ask(
      `${base}/token?grant_type=client_credential&appid=${encodeURIComponent(this.appId)}&secret=${encodeURIComponent(this.appSecret)}`,
    )
    if (typeof token.access_token !== 'string' || !token.access_token) throw new Refusal(SIGNING_UNAVAILABLE)
    const answer = await ask(
      `${base}/ticket/getticket?access_token=${encodeURIComponent(token.access_token)}&type=jsapi`,
    )
    if (answer.errcode !== 0 || typeof answer.ticket !== 'string' || !answer.ticket)
      throw new Refusal(SIGNING_UNAVAILABLE)
    const lifetime = Math.max(60, (typeof answer.expires_in === 'number' ? answer.expires_in : 7200) - 300) * 1000
    return { value: answer.ticket, until: this.clock() + lifetime }
  }
}

/** Lease ends as fixed-width text, so that comparing the texts compares the times on every database. */
function leaseStamp(ms: number): string {
  return String(Math.max(0, Math.floor(ms))).padStart(16, '0')
}

/** The JS SDK signature exactly as WeChat defines it: sha1 of the four fields in this order, unescaped. */
export function jsApiSignature(ticket: string, nonceStr: string, timestamp: number, url: string): string {
  const text = `jsapi_ticket=${ticket}&noncestr=${nonceStr}&timestamp=${timestamp}&url=${url}`
  return createHash('sha1').update(text, 'utf8').digest('hex')
}

const NONCE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

export function newNonce(length = 16): string {
  let nonce = ''
  for (const byte of randomBytes(length)) nonce += NONCE_ALPHABET[byte % NONCE_ALPHABET.length]
  return nonce
}

export async function signPage(
  source: JsApiTicketSource,
  appId: string,
  pageUrl: string,
  nowMs: number,
): Promise<WxConfig> {
  // WeChat signs the address without its fragment.
  const url = pageUrl.split('#')[0]
  const timestamp = Math.floor(nowMs / 1000)
  const nonceStr = newNonce()
  const signature = jsApiSignature(await source.ticket(), nonceStr, timestamp, url)
  return { appId, timestamp, nonceStr, signature }
}
