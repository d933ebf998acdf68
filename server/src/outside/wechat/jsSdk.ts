import type { WxConfig } from '@kivo/contracts'
import { createHash, randomBytes } from 'node:crypto'
import { Refusal } from '../../domain/common/refusal.ts'
import type { Clock } from '../../domain/common/clock.ts'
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

/**
 * WeChat's public contract: an access token from cgi-bin/token with the app id and secret,
 * then the jsapi ticket from cgi-bin/ticket/getticket. Both live 7200 s and are rate
 * limited, so the ticket is kept until shortly before it expires.
 */
export class WeChatTicket implements JsApiTicketSource {
  private cached: { value: string; until: number } | undefined
  private pending: Promise<string> | undefined

  constructor(
    private readonly appId: string,
    private readonly appSecret: string,
    private readonly clock: Clock,
    private readonly fetcher: Fetch = systemFetch,
    private readonly timeoutMs = OUTSIDE_CALL_TIMEOUT_MS,
  ) {}

  async ticket(): Promise<string> {
    if (this.cached && this.cached.until > this.clock()) return this.cached.value
    this.pending ??= this.fetchTicket().finally(() => {
      this.pending = undefined
    })
    return this.pending
  }

  private async fetchTicket(): Promise<string> {
    if (!this.appSecret) throw new Refusal(SIGNING_UNAVAILABLE)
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
    this.cached = { value: answer.ticket, until: this.clock() + lifetime }
    return answer.ticket
  }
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
