/**
 * The app's fixed configuration. Deployment values come from build-time settings
 * (`VITE_KIVO_*` in the environment or app/.env); where none is given, addresses fall back to
 * the origin the app is served from, so one build runs on any host and port.
 */
const env = import.meta.env as Record<string, string | undefined>
const origin = typeof window !== 'undefined' ? window.location.origin : 'http://localhost:8080'

function setting(name: string, fallback: string): string {
  const value = env[`VITE_KIVO_${name}`]
  return value === undefined || value === '' ? fallback : value
}

export const kivo_content = {
  KIVO_APP_URL: setting('APP_URL', origin).replace(/\/+$/, ''),
  SERVER_URL: setting('SERVER_URL', `${origin}/kivoApp/`),
  APPID: setting('APPID', 'wx0a1b2c3d4e5f6789'),
  KIVO_MCHID: setting('MCHID', '1234567890'),
  KIVO_APP_ALIPAY: setting('APP_ALIPAY', 'pay@kivo.example.com'),
  KIVO_TEL: setting('TEL', '020800808080'),
  APP_ADDRESS: setting('APP_ADDRESS', `${origin}/download.html`),
  /** The install packages; empty until the shop publishes one, and the download page says so. */
  ANDROID_ADDRESS: setting('ANDROID_ADDRESS', ''),
  IOS_ADDRESS: setting('IOS_ADDRESS', ''),
  TRANSMIT_URL: setting('TRANSMIT_URL', `${origin}/sandbox/wechat/authorize`),
  RESOURCE_VERSION: '0.0.3',
  /** Address of the WeChat JS SDK script (the sandbox stand-in unless deployed). */
  WECHAT_SDK_URL: setting('WECHAT_SDK_URL', `${origin}/sandbox/wechat/jweixin.js`),
  /** Address of the customer-service chat widget and the shop's enterprise id there. */
  CHAT_WIDGET_URL: setting('CHAT_WIDGET_URL', `${origin}/sandbox/chat/widget.js`),
  CHAT_ENTERPRISE_ID: Number(setting('CHAT_ENTERPRISE_ID', '10086')),
  /** Address of the web share widget (the sandbox stand-in unless deployed). */
  SHARE_WIDGET_URL: setting('SHARE_WIDGET_URL', `${origin}/sandbox/share/widget.js`),
  /** The shop's key at the share service (the sandbox accepts any). */
  SHARE_APP_KEY: setting('SHARE_APP_KEY', '5a1c0e7b9d42'),
} as const

export type KivoContent = typeof kivo_content
