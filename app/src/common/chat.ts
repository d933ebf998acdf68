import type { MemberProfile } from '@kivo/contracts'
import type { AppContext, Timers } from '@/platform/framework/context.ts'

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

/** The script of a widget started with its script to come later; opening the chat fetches it at once. */
let scriptLater: (() => void) | undefined

function fetchScript(context: ChatContext, now: Date): void {
  const address = context.config.CHAT_WIDGET_URL
  void context.loadScript(`${address}${address.includes('?') ? '&' : '?'}v=${now.getUTCDate()}`, { charset: 'UTF-8' })
}

function fetchLaterScript(): void {
  const fetchNow = scriptLater
  scriptLater = undefined
  fetchNow?.()
}

/**
 * Starts the widget once per app run: the command queue, the script (whose address changes
 * daily, so caches renew), then its three set-up commands. The queue on the window is the mark
 * that it has started. With `scriptAfter` the script comes that much later, unless the chat is
 * opened before.
 */
export function loadChat(
  context: ChatContext,
  now: Date = new Date(),
  scriptAfter?: { ms: number; timers: Pick<Timers, 'setTimeout'> },
): ChatCommand {
  if (!window._KIVOCHAT) {
    const queue = function (this: unknown) {
      // eslint-disable-next-line prefer-rest-params -- the widget reads its queue as arguments objects
      ;(queue.a ??= []).push(arguments)
    } as unknown as ChatCommand & { a?: IArguments[] }
    window._KIVOCHAT = queue
    scriptLater = undefined
    if (scriptAfter) {
      scriptLater = () => fetchScript(context, now)
      scriptAfter.timers.setTimeout(fetchLaterScript, scriptAfter.ms)
    } else {
      fetchScript(context, now)
    }
    chat('entId', context.config.CHAT_ENTERPRISE_ID)
    chat('manualInit')
    chat('withoutBtn')
  } else if (!scriptAfter) {
    fetchLaterScript()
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

/**
 * The home page's start of the widget: unread messages (packaged app only), then init. Nothing
 * of the first screen needs the widget, so its script comes `scriptAfterMs` later.
 */
export function startChat(
  context: ChatContext & Pick<AppContext, 'timers'>,
  onUnread?: (unread: 'hasBeenRead' | unknown[]) => void,
  scriptAfterMs = 0,
): void {
  const command = loadChat(
    context,
    new Date(),
    scriptAfterMs ? { ms: scriptAfterMs, timers: context.timers } : undefined,
  )
  if (onUnread) command('getUnreadMsg', onUnread)
  command('init')
}
