import { isWebAddress } from './browser.ts'
import type { NativeBridge, PushNotice, ThirdPartyUser } from './types.ts'

/**
 * Scripted answers of the packaged-app simulator. Dev mode and the end-to-end tests set
 * `window.__kivoSimulator` before the app starts; every call is recorded in `calls`.
 */
export interface SimulatorScript {
  platform?: string
  scanText?: string | null
  /** Alipay resultStatus the simulated payment answers (default "9000"). */
  alipayStatus?: string
  /** WeChat errCode the simulated payment answers (default 0). */
  weChatPayCode?: number
  /** Whether the QQ app is installed (default true). */
  qqInstalled?: boolean
  qqLogin?: ThirdPartyUser | null
  weChatLogin?: ThirdPartyUser | null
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
      return { resultStatus: script.alipayStatus ?? '9000' }
    },
    async weChatPay(request) {
      record('weChatPay', request)
      return { errCode: script.weChatPayCode ?? 0 }
    },
    async qqInstalled() {
      record('qqInstalled')
      return script.qqInstalled ?? true
    },
    async qqLogin() {
      record('qqLogin')
      return script.qqLogin ?? null
    },
    async weChatLogin() {
      record('weChatLogin')
      return script.weChatLogin ?? null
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
