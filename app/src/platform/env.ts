import type { NativeBridge } from './bridge/index.ts'

export type Environment = 'app' | 'wechat' | 'browser'

export function isWeChatBrowser(userAgent: string = navigator.userAgent): boolean {
  return userAgent.toLowerCase().includes('micromessenger')
}

/** WeChat is recognised by its user agent, the packaged app by its native bridge. */
export function detectEnvironment(bridge: NativeBridge, userAgent: string = navigator.userAgent): Environment {
  if (isWeChatBrowser(userAgent)) return 'wechat'
  if (bridge.present) return 'app'
  return 'browser'
}
