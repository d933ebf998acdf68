import type { SignOnCheck, SignOnProof } from '../../domain/accounts/signOnProofs.ts'
import { Refusal } from '../../domain/common/refusal.ts'
import type { SignOnSettings } from '../../settings.ts'
import { OUTSIDE_CALL_TIMEOUT_MS, fetchJson, systemFetch, type Fetch } from '../fetchJson.ts'
import type { SandboxSignOns } from '../sandboxSignOns.ts'

const WECHAT_UNAVAILABLE = '微信服务暂不可用，请稍后再试'

/**
 * WeChat's public contract for a mobile app's sign-on. The SDK hands the app a code, which
 * `sns/oauth2/access_token` exchanges with the app's id and secret for the open id; a bridge
 * that holds an access token instead has it checked against the open id by `sns/auth`.
 */
export class WeChatAppSignOn implements SignOnCheck {
  constructor(
    private readonly settings: Pick<SignOnSettings, 'weChatMobileAppId' | 'weChatMobileAppSecret' | 'weChatApiUrl'>,
    private readonly fetcher: Fetch = systemFetch,
    private readonly timeoutMs = OUTSIDE_CALL_TIMEOUT_MS,
  ) {}

  async proves(openid: string, proof: SignOnProof): Promise<boolean> {
    const base = this.settings.weChatApiUrl
    if (proof.code) {
      const secret = this.settings.weChatMobileAppSecret
      if (!secret || !this.settings.weChatMobileAppId) throw new Refusal('微信登录暂不可用')
      const query = new URLSearchParams({
        appid: this.settings.weChatMobileAppId,
        secret,
        code: proof.code,
        grant_type: 'authorization_code',
      })
      const answer = await this.ask(`${base}/sns/oauth2/access_token?${query}`)
      return answer.openid === openid
    }
    if (!proof.accessToken) return false
    const answer = await this.ask(
      `${base}/sns/auth?${new URLSearchParams({ access_token: proof.accessToken, openid })}`,
    )
    return answer.errcode === 0
  }

  private async ask(url: string): Promise<{ openid?: unknown; errcode?: unknown }> {
    return ((await fetchJson(this.fetcher, url, WECHAT_UNAVAILABLE, this.timeoutMs)) ?? {}) as {
      openid?: unknown
      errcode?: unknown
    }
  }
}

/** The sandbox's WeChat: its codes prove their open id once, its tokens for as long as they live. */
export class SandboxWeChatApp implements SignOnCheck {
  constructor(private readonly signOns: SandboxSignOns) {}

  async proves(openid: string, proof: SignOnProof): Promise<boolean> {
    if (proof.code) return (await this.signOns.spendCode(proof.code)) === openid
    if (!proof.accessToken) return false
    return (await this.signOns.openidOf('wechat_token', proof.accessToken)) === openid
  }
}
