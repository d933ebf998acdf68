import { isWebAddress } from './browser.ts'
import type { NativeBridge, PushNotice, ThirdPartyUser } from './types.ts'

/**
 * Scripted answers of the packaged-app simulator. Dev mode and the end-to-end tests set
 * `window.__kivoSimulator` before the app starts; every call is recorded in `calls`.
 */
export interface SimulatorScript {
  platform?: string
  scanText?: string | null
  /** Alipay resultStatus the simulated payment answers (default "9000"; "6001" is a cancel). */
  alipayStatus?: string
  /** WeChat errCode the simulated payment answers (default 0; -2 is a cancel). */
  weChatPayCode?: number
  /**
   * Where a simulated payment that succeeded is reported, so that the server's sandbox sends
   * the payment service's signed notice (default: the sandbox of the page's own origin).
   */
  paymentSandbox?: string
  /** Whether the QQ app is installed (default true). */
  qqInstalled?: boolean
  /**
   * The account a QQ or WeChat sign-on answers. Without a proof of its own the simulator fetches
   * one from the sandbox's QQ or WeChat (a token or a code for that open id), as the real apps
   * would hand it over; a proof given here (a forged one, say) is handed on as it is.
   */
  qqLogin?: ThirdPartyUser | null
  weChatLogin?: ThirdPartyUser | null
  /** Where those sign-ons get their proofs (default: the sandbox of the page's own origin). */
  signOnSandbox?: string
  /** Index the action sheet answers (default 0). */
  actionSheetChoice?: number
  /**
   * The device's position: a fix (default: the demo shop's neighbourhood), a fix that comes
   * `delayMs` late, null for a refusal, or 'silent' for a request that is never answered.
   */
  position?: { longitude: number; latitude: number; delayMs?: number } | null | 'silent'
  calls?: { method: string; args: unknown[] }[]
  /** Filled by the simulator: raises a push notice as the push service would. */
  push?: (notice: PushNotice) => void
}

declare global {
  interface Window {
    __kivoSimulator?: SimulatorScript
  }
}

const DEMO_FIX: { longitude: number; latitude: number; delayMs?: number } = { longitude: 116.48103, latitude: 39.99631 }

/**
 * A real app's payment ends in the service's notice to the shop; the simulator has the
 * server's sandbox play the service and send it, before answering the page as the SDK would.
 */
async function reportPaid(script: SimulatorScript, path: string, body: Record<string, string>): Promise<void> {
  const base = script.paymentSandbox ?? `${window.location.origin}/sandbox/`
  await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  }).catch(() => undefined)
}

/** The user a scripted sign-on answers, with the proof the provider's twin hands out for it. */
async function signedOn(
  script: SimulatorScript,
  user: ThirdPartyUser | null | undefined,
  path: string,
): Promise<ThirdPartyUser | null> {
  if (!user) return null
  if (user.accessToken !== undefined || user.code !== undefined) return user
  const base = script.signOnSandbox ?? `${window.location.origin}/sandbox/`
  const response = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ openid: user.openid }),
  })
  if (!response.ok) throw new Error('sign-on failed')
  const answer = (await response.json()) as { access_token?: string; code?: string }
  return answer.code ? { ...user, code: answer.code } : { ...user, accessToken: answer.access_token ?? '' }
}

export function simulatorBridge(script: SimulatorScript): NativeBridge {
  const calls = (script.calls ??= [])
  const secure = new Map<string, string>()
  const pushHandlers: ((notice: PushNotice) => void)[] = []
  script.push = (notice) => pushHandlers.forEach((handler) => handler(notice))
  const record = (method: string, ...args: unknown[]) => calls.push({ method, args })

  return {
    present: true,
    platformName: () => script.platform ?? 'android',
    async alipay(orderText) {
      record('alipay', orderText)
      const resultStatus = script.alipayStatus ?? '9000'
      if (resultStatus === '9000') await reportPaid(script, 'alipay/app-pay', { orderString: orderText, resultStatus })
      return { resultStatus }
    },
    async weChatPay(request) {
      record('weChatPay', request)
      const errCode = script.weChatPayCode ?? 0
      if (errCode === 0)
        await reportPaid(script, 'wechatpay/pay', { prepayId: request.prepayid ?? '', outcome: 'done' })
      return { errCode }
    },
    async qqInstalled() {
      record('qqInstalled')
      return script.qqInstalled ?? true
    },
    async qqLogin() {
      record('qqLogin')
      return signedOn(script, script.qqLogin, 'qq/sign-on')
    },
    async weChatLogin() {
      record('weChatLogin')
      return signedOn(script, script.weChatLogin, 'wechat/app-sign-on')
    },
    async share(channel, content) {
      record('share', channel, content)
      return true
    },
    async actionSheet(title, buttons) {
      record('actionSheet', title, buttons)
      return script.actionSheetChoice ?? 0
    },
    setPushAlias: (alias) => record('setPushAlias', alias),
    onPush: (handler) => pushHandlers.push(handler),
    async scan() {
      record('scan')
      return script.scanText ?? null
    },
    openUrl(url) {
      if (isWebAddress(url)) record('openUrl', url)
    },
    position() {
      record('position')
      const answer = script.position === undefined ? DEMO_FIX : script.position
      if (answer === 'silent') return new Promise(() => {})
      if (answer === null) return Promise.resolve(null)
      const fix = { longitude: answer.longitude, latitude: answer.latitude }
      return new Promise((resolve) => setTimeout(() => resolve(fix), answer.delayMs ?? 0))
    },
    secureGet: async (key) => secure.get(key) ?? null,
    secureSet: async (key, value) => void secure.set(key, value),
    secureRemove: async (key) => void secure.delete(key),
  }
}
