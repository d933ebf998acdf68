/** A third-party account as the native QQ or WeChat sign-on hands it over. */
export interface ThirdPartyUser {
  openid: string
  nickname?: string
  avatar?: string
  /**
   * What proves the open id to the shop, which asks the provider about it: QQ's access token,
   * or the authorisation code WeChat's SDK answers (or WeChat's access token, where the native
   * side holds one).
   */
  accessToken?: string
  code?: string
}

export interface ShareContent {
  title: string
  text: string
  url: string
  /** Address of a picture other apps can fetch. */
  image: string
}

export type ShareChannel = 'weixin' | 'weixinTimeline' | 'qq' | 'qzone' | 'weibo'

export interface PushNotice {
  /** The notification's extra fields (`tumo_type`, `type_id`, `title`). */
  extras: Record<string, string>
  /** true when the shopper opened it, false when it arrived while the app was in front. */
  opened: boolean
}

/**
 * What the packaged app's native side offers the pages. In a browser the same interface is
 * answered by `browserBridge`, which can do only what a browser can.
 */
export interface NativeBridge {
  readonly present: boolean
  /** The device's platform word ("android", "ios", "web"). */
  platformName(): string
  /** Alipay app payment with the signed order text; answers Alipay's resultStatus ("9000" paid). */
  alipay(orderText: string): Promise<{ resultStatus: string; memo?: string }>
  /** WeChat app payment; answers WeChat's errCode (0 paid, -2 cancelled). */
  weChatPay(request: Record<string, string>): Promise<{ errCode: number }>
  /** Whether the QQ app (which the QQ and WeChat sign-on plug-ins need here) is on the device. */
  qqInstalled(): Promise<boolean>
  /** Native QQ sign-on; null when the shopper backed out. */
  qqLogin(): Promise<ThirdPartyUser | null>
  /** Native WeChat sign-on; null when the shopper backed out. */
  weChatLogin(): Promise<ThirdPartyUser | null>
  share(channel: ShareChannel, content: ShareContent): Promise<boolean>
  /** The native action sheet; answers the index of the chosen button, -1 for cancel. */
  actionSheet(title: string, buttons: string[]): Promise<number>
  setPushAlias(alias: string): void
  onPush(handler: (notice: PushNotice) => void): void
  /** Scans a barcode or QR code; null when cancelled. */
  scan(): Promise<string | null>
  openUrl(url: string): void
  position(): Promise<{ longitude: number; latitude: number } | null>
  secureGet(key: string): Promise<string | null>
  secureSet(key: string, value: string): Promise<void>
  secureRemove(key: string): Promise<void>
}
