import type { PushAnswer, PushGateway, PushMessage } from '../../domain/messages/pushNotices.ts'
import type { JPushSettings } from '../../settings.ts'
import { OUTSIDE_CALL_TIMEOUT_MS } from '../fetchJson.ts'

export type PushFetch = (
  url: string,
  init: { method: 'POST'; headers: Record<string, string>; body: string; signal: AbortSignal },
) => Promise<{ status: number; text(): Promise<string> }>

/** The body of a push to one alias, as JPush's REST API v3 takes it; the twin reads the same. */
export function jPushBody(message: PushMessage, apnsProduction: boolean) {
  return {
    platform: 'all',
    audience: { alias: [message.alias] },
    notification: {
      alert: message.alert,
      android: { alert: message.alert, title: message.extras.title, extras: message.extras },
      ios: { alert: message.alert, sound: 'default', badge: '+1', extras: message.extras },
    },
    options: { apns_production: apnsProduction, time_to_live: 86400 },
  }
}

/**
 * JPush's REST API v3 (POST /v3/push, Basic authentication with the app key and master secret).
 * An alias no device has set yet (error 1011) is a member without the app: nothing to retry.
 */
export class JPushGateway implements PushGateway {
  constructor(
    private readonly settings: JPushSettings,
    private readonly fetcher: PushFetch = (url, init) => fetch(url, init),
    private readonly timeoutMs = OUTSIDE_CALL_TIMEOUT_MS,
  ) {}

  async push(message: PushMessage): Promise<PushAnswer> {
    const auth = Buffer.from(`${this.settings.appKey}:${this.settings.masterSecret}`).toString('base64')
    let status: number
    let text: string
    try {
      const response = await this.fetcher(`${this.settings.url}/v3/push`, {
        method: 'POST',
        headers: { authorization: `Basic ${auth}`, 'content-type': 'application/json' },
        body: JSON.stringify(jPushBody(message, this.settings.apnsProduction)),
        signal: AbortSignal.timeout(this.timeoutMs),
      })
      status = response.status
      text = await response.text()
    } catch (error) {
      return { outcome: 'failed', error: `推送服务无法连接：${error instanceof Error ? error.message : String(error)}` }
    }
    let body: { msg_id?: string | number; error?: { code?: number; message?: string } } = {}
    try {
      body = JSON.parse(text)
    } catch {
      // An answer that is not JSON (a proxy's error page) is told by its status below.
    }
    if (status === 200 && body.msg_id !== undefined) return { outcome: 'sent', msgId: String(body.msg_id) }
    if (body.error?.code === 1011) return { outcome: 'sent', msgId: '' }
    return {
      outcome: 'failed',
      error: `推送失败（${status} ${body.error?.code ?? ''} ${body.error?.message ?? ''}）`.trim(),
    }
  }
}
