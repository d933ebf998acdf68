import type { ScriptLoader } from '../scripts.ts'

/**
 * The WeChat web environment: the official-account authorisation address and the JS SDK.
 */

/**
 * Where the login page sends the browser inside WeChat: the forwarding page with the app id,
 * the current address up to its first "?" (not encoded, as the forwarding page expects), the
 * code response and the silent scope.
 */
export function authorisationAddress(transmitUrl: string, appId: string, currentAddress: string): string {
  const question = currentAddress.indexOf('?')
  const redirect = question < 0 ? currentAddress : currentAddress.slice(0, question)
  return `${transmitUrl}?appid=${appId}&redirect_uri=${redirect}&response_type=code&scope=snsapi_base#wechat_redirect`
}

/** The request parameter `name` of an address, or "" when absent. */
export function requestParameter(address: string, name: string): string {
  const question = address.indexOf('?')
  if (question < 0) return ''
  const query = address.slice(question + 1).split('#')[0]!
  return new URLSearchParams(query).get(name) ?? ''
}

export interface WeChatShareData {
  title: string
  desc: string
  link: string
  imgUrl: string
  success?: () => void
  cancel?: () => void
}

/** The part of `window.wx` the app uses. */
export interface WeChatSdk {
  config(options: {
    debug?: boolean
    appId: string
    timestamp: number | string
    nonceStr: string
    signature: string
    jsApiList: string[]
  }): void
  ready(callback: () => void): void
  error(callback: (result: unknown) => void): void
  onMenuShareTimeline(data: WeChatShareData): void
  onMenuShareAppMessage(data: WeChatShareData & { type?: string; dataUrl?: string }): void
  onMenuShareQQ(data: WeChatShareData): void
  onMenuShareQZone(data: WeChatShareData): void
  chooseWXPay(options: Record<string, unknown>): void
  hideMenuItems?(options: { menuList: string[] }): void
  scanQRCode?(options: Record<string, unknown>): void
}

declare global {
  interface Window {
    wx?: WeChatSdk
  }
}

/** Loads the JS SDK script once; resolves undefined when it cannot be loaded. */
export async function loadWeChatSdk(loadScript: ScriptLoader, address: string): Promise<WeChatSdk | undefined> {
  if (window.wx) return window.wx
  return (await loadScript(address)) ? window.wx : undefined
}
