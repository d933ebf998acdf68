import type { WxConfig } from '@kivo/contracts'
import { reactive } from 'vue'
import type { ShareChannel, ShareContent } from '@/platform/bridge/types.ts'
import { BoundTable } from '@/platform/framework/boundTable.ts'
import type { AppContext } from '@/platform/framework/context.ts'
import type { FormParams } from '@/platform/http.ts'
import type { ScriptLoader } from '@/platform/scripts.ts'
import type { WeChatSdk, WeChatShareData } from '@/platform/wechat/index.ts'

/**
 * The share sheet of goods details, invitation and settings: the native action sheet inside
 * the packaged app, the web share widget elsewhere, and inside WeChat the JS SDK registration
 * that makes WeChat's own menu share the same content.
 */

export interface ShareSheetContent {
  link: string
  title: string
  description: string
  /** Absolute address, so that other apps can fetch it. */
  picture: string
  mediaTag: string
  appName: string
  webTitle: string
  webDescription: string
  sdkTitle: string
  sdkDescription: string
}

/** What the native plug-ins get: the bridge's content plus the fields WeChat and QQ use. */
export interface NativeShareContent extends ShareContent {
  mediaTag: string
  appName: string
  /** Qzone takes a list of pictures. */
  images?: string[]
}

export const APP_NAME = '可沃可沃'
const REGISTRATION_TEXT = '可沃可沃App注册'

export const ACTION_SHEET_TITLE = '请选择分享途径:'
export const ACTION_SHEET_BUTTONS = ['微信好友', '微信朋友圈', 'QQ好友', 'QQ空间'] as const
const NATIVE_CHANNELS: ShareChannel[] = ['weixin', 'weixinTimeline', 'qq', 'qzone']

export type WebChannel = 'weibo' | 'weixin' | 'qq' | 'qzone'
export const WEB_CHANNELS: { channel: WebChannel; label: string }[] = [
  { channel: 'weibo', label: '微博' },
  { channel: 'weixin', label: '微信' },
  { channel: 'qq', label: 'QQ' },
  { channel: 'qzone', label: 'QQ空间' },
]

/** An address without its fragment; the query stays. */
export function withoutFragment(address: string): string {
  const hash = address.indexOf('#')
  return hash < 0 ? address : address.slice(0, hash)
}

/** Fields WeChat authorisation hands back once: a friend opening a link with them is not sent to authorise. */
const ONE_TIME_FIELDS = new Set(['code', 'state'])

/** The page's address to hand to others: without its fragment and without the one-time OAuth fields. */
export function shareableAddress(address: string): string {
  const base = withoutFragment(address)
  const mark = base.indexOf('?')
  if (mark < 0) return base
  const kept = base
    .slice(mark + 1)
    .split('&')
    .filter((pair) => pair !== '' && !ONE_TIME_FIELDS.has(pair.split('=')[0]!))
  return kept.length === 0 ? base.slice(0, mark) : `${base.slice(0, mark)}?${kept.join('&')}`
}

/** The 120-pixel variant of a picture: only the file name's first "_480" changes. */
export function smallPicture(address: string): string {
  const slash = address.lastIndexOf('/')
  if (slash < 0) return address
  return address.slice(0, slash + 1) + address.slice(slash + 1).replace('_480', '_120')
}

/** The app logo as an address other apps can fetch: the public host and the shell's resource path. */
export function logoAddress(config: Pick<AppContext['config'], 'KIVO_APP_URL'>, shellAddress: string): string {
  return config.KIVO_APP_URL + new URL('img/login-kivo.png', shellAddress).pathname
}

/** The inviter is whatever "userId" holds now; none stored gives the text null, as the link always did. */
export function invitationLink(shellAddress: string, userId: string | null): string {
  return `${shareableAddress(shellAddress)}#!register//{'invitater':'${userId}'}`
}

export function invitationContent(ctx: Pick<AppContext, 'config' | 'storage' | 'location'>): ShareSheetContent {
  const address = ctx.location().href
  return {
    link: invitationLink(address, ctx.storage.get('userId')),
    title: APP_NAME,
    description: REGISTRATION_TEXT,
    picture: logoAddress(ctx.config, address),
    mediaTag: APP_NAME,
    appName: APP_NAME,
    webTitle: '可沃好友邀请',
    webDescription: '可沃好友注册邀请',
    sdkTitle: APP_NAME,
    sdkDescription: '可沃可沃邀请注册',
  }
}

export function settingsContent(ctx: Pick<AppContext, 'config' | 'location'>): ShareSheetContent {
  const address = ctx.location().href
  return {
    link: `${shareableAddress(address)}#!login`,
    title: APP_NAME,
    description: REGISTRATION_TEXT,
    picture: logoAddress(ctx.config, address),
    mediaTag: APP_NAME,
    appName: APP_NAME,
    webTitle: REGISTRATION_TEXT,
    webDescription: REGISTRATION_TEXT,
    sdkTitle: APP_NAME,
    sdkDescription: APP_NAME,
  }
}

export function goodsContent(goods: {
  shareurl: string
  goodsName: string
  goodsDesc: string
  picture: string
}): ShareSheetContent {
  const picture = smallPicture(goods.picture)
  return {
    link: goods.shareurl,
    title: goods.goodsName,
    description: goods.goodsDesc,
    picture,
    mediaTag: APP_NAME,
    appName: APP_NAME,
    webTitle: goods.goodsName,
    webDescription: goods.goodsDesc,
    sdkTitle: goods.goodsName,
    sdkDescription: goods.goodsDesc,
  }
}

/** What each native plug-in is handed; QQ friend gets the link through the share-link conversion. */
export function nativeContent(channel: ShareChannel, content: ShareSheetContent): NativeShareContent {
  const base: NativeShareContent = {
    title: content.title,
    text: content.description,
    url: content.link,
    image: content.picture,
    mediaTag: content.mediaTag,
    appName: content.appName,
  }
  if (channel === 'qq') return { ...base, url: shareLinkConversion(content.link) }
  if (channel === 'qzone') return { ...base, images: [content.picture] }
  return base
}

/** QQ refuses raw non-ASCII and blanks in a link; everything else passes unchanged. */
export function shareLinkConversion(link: string): string {
  return encodeURI(decodeURIComponentSafe(link))
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURI(text)
  } catch {
    return text
  }
}

/** The calls the WeChat JS SDK gets for one content and one signature row. */
export function registerWithWeChat(wx: WeChatSdk, appId: string, row: WxConfig, content: ShareSheetContent): void {
  wx.config({
    debug: false,
    appId,
    timestamp: row.timestamp,
    nonceStr: row.nonceStr,
    signature: row.signature,
    jsApiList: ['onMenuShareAppMessage', 'onMenuShareTimeline', 'onMenuShareQQ'],
  })
  wx.ready(() => {
    wx.onMenuShareAppMessage({
      title: content.sdkTitle,
      desc: content.sdkDescription,
      link: content.link,
      imgUrl: content.picture,
    })
    // Moments show one line only: the description serves as its title.
    wx.onMenuShareTimeline({
      title: content.sdkDescription,
      link: content.link,
      imgUrl: content.picture,
    } as WeChatShareData)
    wx.onMenuShareQQ({
      title: content.sdkTitle,
      desc: content.sdkDescription,
      link: content.link,
      imgUrl: content.picture,
    })
  })
}

/** The web share widget's interface (the service's script defines `window.kivoShareWidget`). */
export interface ShareWidget {
  config(options: {
    appkey: string
    url: string
    title: string
    summary: string
    pic: string
    onShare: (channel: string) => void
  }): void
  share(channel: WebChannel): void
}

declare global {
  interface Window {
    kivoShareWidget?: ShareWidget
  }
}

async function loadShareWidget(loadScript: ScriptLoader, address: string): Promise<ShareWidget | undefined> {
  if (window.kivoShareWidget) return window.kivoShareWidget
  return (await loadScript(address, { charset: 'UTF-8' })) ? window.kivoShareWidget : undefined
}

/** The widget's style sheet goes in when a sharing page loads, before the first share. */
export function loadShareWidgetStyle(widgetAddress: string): void {
  if (typeof document === 'undefined') return
  const href = widgetAddress.replace(/\.js(\?.*)?$/, '.css$1')
  if (href === widgetAddress || document.querySelector(`link[data-share-widget]`)) return
  const link = document.createElement('link')
  link.rel = 'stylesheet'
  link.href = href
  link.dataset.shareWidget = '1'
  document.head.appendChild(link)
}

export type ShareSheetContext = Pick<
  AppContext,
  'bridge' | 'environment' | 'hint' | 'server' | 'config' | 'location' | 'loadScript'
>

export type ShareSheet = ReturnType<typeof createShareSheet>

/**
 * One page's share sheet. The page owns it for its life: the signature table, the pop-over's
 * visibility and the content of the last share press.
 */
export function createShareSheet(ctx: ShareSheetContext) {
  const wxData = new BoundTable<WxConfig>(1)
  const state = reactive({
    popoverShown: false,
    /** Inside WeChat only WeChat itself is offered. */
    channels: ctx.environment === 'wechat' ? WEB_CHANNELS.filter((c) => c.channel === 'weixin') : WEB_CHANNELS,
  })
  let widget: ShareWidget | undefined

  /** Asks for the JS SDK signature of the page's address, in the background. */
  function loadSignature(extra: FormParams = {}): Promise<void> {
    const params: FormParams = { url: withoutFragment(ctx.location().href), ...extra }
    return ctx.server.queryData(
      'weChat/getWxToken',
      params,
      // Taken as one row or as a list of one, as a table-bound answer may come.
      (data: WxConfig | WxConfig[]) => wxData.setRows(Array.isArray(data) ? data : data ? [data] : []),
      true,
      wxData,
    )
  }

  async function sendNative(content: ShareSheetContent): Promise<void> {
    const chosen = await ctx.bridge.actionSheet(ACTION_SHEET_TITLE, [...ACTION_SHEET_BUTTONS])
    const channel = NATIVE_CHANNELS[chosen]
    if (!channel) return
    const result: unknown = await ctx.bridge
      .share(channel, nativeContent(channel, content))
      .catch((error: unknown) => ({
        error: error instanceof Error ? error.message : error,
      }))
    if (result === true) return
    ctx.hint({
      text: JSON.stringify(result === false ? { channel, success: false } : result),
      type: 'danger',
      position: 'middle',
    })
  }

  async function configureWeChat(content: ShareSheetContent): Promise<void> {
    const row = wxData.rows[0]
    if (!row) return
    // Only inside WeChat: elsewhere the pages that share (goods details first) need not wait for it.
    const { loadWeChatSdk } = await import('@/platform/wechat/index.ts')
    const wx = await loadWeChatSdk(ctx.loadScript, ctx.config.WECHAT_SDK_URL)
    if (wx) registerWithWeChat(wx, ctx.config.APPID, row, content)
  }

  async function configureWidget(content: ShareSheetContent): Promise<void> {
    widget = await loadShareWidget(ctx.loadScript, ctx.config.SHARE_WIDGET_URL)
    widget?.config({
      appkey: ctx.config.SHARE_APP_KEY,
      url: content.link,
      title: content.webTitle,
      summary: content.webDescription,
      pic: content.picture,
      onShare: () => {
        state.popoverShown = false
      },
    })
  }

  /** The share button of a page, with the content built at the press. */
  async function share(content: ShareSheetContent): Promise<void> {
    if (ctx.environment === 'app') return sendNative(content)
    state.popoverShown = true
    const configured = configureWidget(content)
    if (ctx.environment === 'wechat') await configureWeChat(content)
    await configured
  }

  /** A button of the web pop-over; without the widget's script it does nothing. */
  function channelClick(channel: WebChannel): void {
    widget?.share(channel)
  }

  function popoverClose(): void {
    state.popoverShown = false
  }

  return { state, wxData, loadSignature, share, channelClick, popoverClose }
}
