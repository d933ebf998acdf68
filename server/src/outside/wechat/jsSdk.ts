import { createHash, randomBytes } from 'node:crypto'
import { Refusal } from '../../envelope.ts'
import type { Clock } from '../../domain/clock.ts'

/** Where the JS SDK ticket comes from: the sandbox's fixed ticket, or WeChat itself. */
export interface JsApiTicketSource {
  ticket(): Promise<string>
}

export class FixedTicket implements JsApiTicketSource {
  constructor(private readonly value: string) {}
  async ticket(): Promise<string> {
    return this.value
  }
}

type Fetch = (url: string) => Promise<{ json(): Promise<unknown> }>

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
    private readonly fetcher: Fetch = (url) => fetch(url),
  ) {}

  async ticket(): Promise<string> {
    if (this.cached && this.cached.until > this.clock()) return this.cached.value
    this.pending ??= this.fetchTicket().finally(() => {
      this.pending = undefined
    })
    return this.pending
  }

  private async fetchTicket(): Promise<string> {
    if (!this.appSecret) throw new Refusal('微信签名暂不可用')
    const base = 'https://api.weixin.qq.com/cgi-bin'
    const token = (await (
      await this.fetcher(`${base}/token?grant_type=client_credential&appid=${encodeURIComponent(this.appId)}&secret=${encodeURIComponent(this.appSecret)}`)
    ).json()) as { access_token?: string; errcode?: number }
    if (!token.access_token) throw new Refusal('微信签名暂不可用')
    const answer = (await (await this.fetcher(`${base}/ticket/getticket?access_token=${encodeURIComponent(token.access_token)}&type=jsapi`)).json()) as {
      errcode?: number
      ticket?: string
      expires_in?: number
    }
    if (answer.errcode !== 0 || !answer.ticket) throw new Refusal('微信签名暂不可用')
    const lifetime = Math.max(60, (answer.expires_in ?? 7200) - 300) * 1000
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

export interface WxConfig {
  appId: string
  timestamp: number
  nonceStr: string
  signature: string
}

export async function signPage(source: JsApiTicketSource, appId: string, pageUrl: string, nowMs: number): Promise<WxConfig> {
  // WeChat signs the address without its fragment.
  const url = pageUrl.split('#')[0]
  const timestamp = Math.floor(nowMs / 1000)
  const nonceStr = newNonce()
  const signature = jsApiSignature(await source.ticket(), nonceStr, timestamp, url)
  return { appId, timestamp, nonceStr, signature }
}
