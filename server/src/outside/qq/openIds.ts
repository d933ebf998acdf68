import type { SignOnCheck, SignOnProof } from '../../domain/accounts/signOnProofs.ts'
import { Refusal } from '../../domain/common/refusal.ts'
import type { SignOnSettings } from '../../settings.ts'
import { OUTSIDE_CALL_TIMEOUT_MS, fetchJson, systemFetch, type Fetch } from '../fetchJson.ts'
import type { SandboxSignOns } from '../sandboxSignOns.ts'

export const QQ_UNAVAILABLE = 'QQ服务暂不可用，请稍后再试'

/**
 * QQ's public contract: `oauth2.0/me` answers the open id and the app (client_id) a token was
 * issued to. A token of another app would name its own open id space, so the app must be ours.
 */
export class QqOpenIdLookup implements SignOnCheck {
  constructor(
    private readonly settings: Pick<SignOnSettings, 'qqAppId' | 'qqApiUrl'>,
    private readonly fetcher: Fetch = systemFetch,
    private readonly timeoutMs = OUTSIDE_CALL_TIMEOUT_MS,
  ) {}

  async proves(openid: string, proof: SignOnProof): Promise<boolean> {
    if (!this.settings.qqAppId) throw new Refusal('QQ登录暂不可用')
    if (!proof.accessToken) return false
    // Without fmt=json QQ answers a JSONP callback.
    const query = new URLSearchParams({ access_token: proof.accessToken, fmt: 'json' })
    const url = `${this.settings.qqApiUrl}/oauth2.0/me?${query}`
    const answer = ((await fetchJson(this.fetcher, url, QQ_UNAVAILABLE, this.timeoutMs)) ?? {}) as {
      client_id?: unknown
      openid?: unknown
    }
    return String(answer.client_id ?? '') === this.settings.qqAppId && answer.openid === openid
  }
}

/** The sandbox's QQ: the tokens its sign-on handed out prove their open id, nothing else does. */
export class SandboxQq implements SignOnCheck {
  constructor(private readonly signOns: SandboxSignOns) {}

  async proves(openid: string, proof: SignOnProof): Promise<boolean> {
    if (!proof.accessToken) return false
    return (await this.signOns.openidOf('qq_token', proof.accessToken)) === openid
  }
}
