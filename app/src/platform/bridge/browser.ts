import type { NativeBridge } from './types.ts'

/** Only an http(s) address may be opened; scans and server answers are outside input. */
export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url, window.location.href)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:'
  } catch {
    return false
  }
}

const unavailable = () => Promise.reject(new Error('not available outside the app'))

export const browserBridge: NativeBridge = {
  present: false,
  platformName: () => 'web',
  alipay: unavailable,
  weChatPay: unavailable,
  qqInstalled: () => Promise.resolve(false),
  qqLogin: () => Promise.resolve(null),
  weChatLogin: () => Promise.resolve(null),
  share: () => Promise.resolve(false),
  actionSheet: () => Promise.resolve(-1),
  setPushAlias: () => {},
  onPush: () => {},
  scan: () => Promise.resolve(null),
  openUrl(url) {
    if (isWebAddress(url)) window.open(url, '_blank', 'noopener')
  },
  position: () =>
    new Promise((resolve) => {
      if (!navigator.geolocation) return resolve(null)
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude }),
        () => resolve(null),
        { timeout: 10000 },
      )
    }),
  secureGet: () => Promise.resolve(null),
  secureSet: () => Promise.resolve(),
  secureRemove: () => Promise.resolve(),
}
