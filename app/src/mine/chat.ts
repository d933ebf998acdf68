import type { AppContext } from '@/platform/framework/context.ts'

/**
 * The customer-service chat: an outside widget driven through one command function. Commands
 * given before the widget's script has arrived wait in the function's queue.
 */

type ChatCommand = (command: string, argument?: unknown) => void

declare global {
  interface Window {
    _KIVOCHAT?: ChatCommand & { a?: IArguments[] }
  }
}

export interface ChatSettings {
  widgetUrl: string
  enterpriseId: number
}

let loaded = false

/** Loads the widget once per app run and gives its three set-up commands in order. */
export function loadChat(settings: ChatSettings, now: Date = new Date()): ChatCommand {
  if (!loaded) {
    loaded = true
    const queue = function (this: unknown) {
      // eslint-disable-next-line prefer-rest-params -- the widget reads its queue as arguments objects
      ;(queue.a ??= []).push(arguments)
    } as unknown as ChatCommand & { a?: IArguments[] }
    window._KIVOCHAT ??= queue
    const script = document.createElement('script')
    script.async = true
    script.charset = 'UTF-8'
    script.src = `${settings.widgetUrl}${settings.widgetUrl.includes('?') ? '&' : '?'}v=${now.getUTCDate()}`
    document.head.appendChild(script)
    chat('entId', settings.enterpriseId)
    chat('manualInit')
    chat('withoutBtn')
  }
  return chat
}

function chat(command: string, argument?: unknown): void {
  if (argument === undefined) window._KIVOCHAT?.(command)
  else window._KIVOCHAT?.(command, argument)
}

/** The visitor record fields that differ between the pages that open the chat. */
export interface VisitorExtras {
  /** Goods details and order detail send the member id as "顾客ID"; contact and messages as `appUserId`. */
  memberIdField: '顾客ID' | 'appUserId'
  orderId?: string
  storeName?: string
  goodsName?: string
  goodsId?: string | number
}

interface ProfileRow {
  member_nickname?: string | null
  member_avatar?: string | null
  member_mobile?: string | null
  member_id?: string | number | null
}

const orNull = (value: unknown) => (value === undefined || value === null || value === '' ? null : value)

export function visitorRecord(profile: ProfileRow, extras: VisitorExtras): Record<string, unknown> {
  return {
    name: orNull(profile.member_nickname),
    avatar: orNull(profile.member_avatar),
    tel: orNull(profile.member_mobile),
    [extras.memberIdField]: orNull(profile.member_id),
    订单编号: orNull(extras.orderId),
    店铺名称: orNull(extras.storeName),
    商品名称: orNull(extras.goodsName),
    商品ID: orNull(extras.goodsId),
  }
}

/**
 * Opens the chat panel with the shopper's visitor record. A shopper who is not logged in gets
 * the page "login" from the profile call and no chat.
 */
export async function openChat(context: Pick<AppContext, 'server' | 'config'>, extras: VisitorExtras): Promise<void> {
  const command = loadChat({ widgetUrl: context.config.CHAT_WIDGET_URL, enterpriseId: context.config.CHAT_ENTERPRISE_ID })
  await context.server.queryData<ProfileRow[]>('personalinfo/querypersonalinfo', {}, (rows) => {
    const profile = rows?.[0]
    if (!profile) return
    command('showPanel')
    command('metadata', visitorRecord(profile, extras))
  })
}

/** The home page's start of the widget: unread messages (packaged app only), then init. */
export function startChat(
  context: Pick<AppContext, 'config'>,
  onUnread?: (unread: 'hasBeenRead' | unknown[]) => void,
): void {
  const command = loadChat({ widgetUrl: context.config.CHAT_WIDGET_URL, enterpriseId: context.config.CHAT_ENTERPRISE_ID })
  if (onUnread) command('getUnreadMsg', onUnread)
  command('init')
}
