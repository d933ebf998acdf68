import type { MemberProfile } from '@kivo/contracts'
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

type ChatContext = Pick<AppContext, 'config' | 'loadScript'>

/**
 * Starts the widget once per app run: the command queue, the script (whose address changes
 * daily, so caches renew), then its three set-up commands. The queue on the window is the mark
 * that it has started.
 */
export function loadChat(context: ChatContext, now: Date = new Date()): ChatCommand {
  if (!window._KIVOCHAT) {
    const queue = function (this: unknown) {
      // eslint-disable-next-line prefer-rest-params -- the widget reads its queue as arguments objects
      ;(queue.a ??= []).push(arguments)
    } as unknown as ChatCommand & { a?: IArguments[] }
    window._KIVOCHAT = queue
    const address = context.config.CHAT_WIDGET_URL
    void context.loadScript(`${address}${address.includes('?') ? '&' : '?'}v=${now.getUTCDate()}`, { charset: 'UTF-8' })
    chat('entId', context.config.CHAT_ENTERPRISE_ID)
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

const orNull = (value: unknown) => (value === undefined || value === null || value === '' ? null : value)

export function visitorRecord(
  profile: Pick<MemberProfile, 'member_nickname' | 'member_avatar' | 'member_mobile' | 'member_id'>,
  extras: VisitorExtras,
): Record<string, unknown> {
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
export async function openChat(
  context: ChatContext & Pick<AppContext, 'server'>,
  extras: VisitorExtras,
): Promise<void> {
  const command = loadChat(context)
  await context.server.queryData('personalinfo/querypersonalinfo', {}, (rows) => {
    const profile = rows?.[0]
    if (!profile) return
    command('showPanel')
    command('metadata', visitorRecord(profile, extras))
  })
}

/** The home page's start of the widget: unread messages (packaged app only), then init. */
export function startChat(context: ChatContext, onUnread?: (unread: 'hasBeenRead' | unknown[]) => void): void {
  const command = loadChat(context)
  if (onUnread) command('getUnreadMsg', onUnread)
  command('init')
}
