import { isWebAddress } from './browser.ts'
import type { NativeBridge } from './types.ts'

/**
 * The packaged app's web view exposes `window.kivoNative.call(method, args)` answering a
 * promise, and raises push notices through `window.kivoNative.onPush`.
 */
interface NativeHost {
  call(method: string, args: unknown[]): Promise<unknown>
  onPush(handler: (extras: Record<string, string>, opened: boolean) => void): void
  platform: string
}

declare global {
  interface Window {
    kivoNative?: NativeHost
  }
}

export function nativeBridge(host: NativeHost): NativeBridge {
  const call = <T>(method: string, ...args: unknown[]) => host.call(method, args) as Promise<T>
  return {
    present: true,
    platformName: () => host.platform,
    alipay: (orderText) => call('alipay', orderText),
    weChatPay: (request) => call('weChatPay', request),
    qqInstalled: () => call('qqInstalled'),
    qqLogin: () => call('qqLogin'),
    weChatLogin: () => call('weChatLogin'),
    share: (channel, content) => call('share', channel, content),
    actionSheet: (title, buttons) => call('actionSheet', title, buttons),
    setPushAlias: (alias) => void call('setPushAlias', alias),
    onPush: (handler) => host.onPush((extras, opened) => handler({ extras, opened })),
    scan: () => call('scan'),
    openUrl(url) {
      // Scans and server answers are outside input: only web addresses leave the app.
      if (isWebAddress(url)) void call('openUrl', url)
    },
    position: () => call('position'),
    secureGet: (key) => call('secureGet', key),
    secureSet: (key, value) => call('secureSet', key, value),
    secureRemove: (key) => call('secureRemove', key),
  }
}
