import type { AppContext } from '@/platform/framework/context.ts'
import type { StartContext } from './weChatStart.ts'

/**
 * Shell load: inside WeChat, a fresh authorisation code in the shell's address completes the
 * official-account login first; a code that already led to a login is not used again. That
 * road comes with its own chunk: no other browser needs it.
 */
export async function loadShell(context: StartContext, address: string): Promise<void> {
  if (context.environment !== 'wechat') return
  const { weChatLoad } = await import('./weChatStart.ts')
  await weChatLoad(context, address)
}

const RELOAD_KEY = 'kivo.lastErrorReload'
const RELOAD_DELAY_MS = 5000
const MIN_RELOAD_GAP_MS = 60000

/**
 * Uncaught errors go to the server; once it acknowledges one, the app reloads 5 s later. An
 * error raised at every start would reload without end, so reloads keep a minute apart.
 */
export function installErrorReporter(context: Pick<AppContext, 'server' | 'timers'>, target: Window = window): void {
  let reporting = false
  const report = (msg: string, line: number | string, url: string) => {
    if (reporting) return
    reporting = true
    try {
      void context.server
        ._queryData('info/errorInfo', { msg, line: String(line ?? ''), url }, () => {
          const last = Number(target.sessionStorage.getItem(RELOAD_KEY) ?? 0)
          const now = context.timers.now()
          if (now - last < MIN_RELOAD_GAP_MS) return
          target.sessionStorage.setItem(RELOAD_KEY, String(now))
          context.timers.setTimeout(() => target.location.reload(), RELOAD_DELAY_MS)
        })
        .catch(() => undefined)
        .finally(() => {
          reporting = false
        })
    } catch {
      reporting = false
    }
  }
  target.addEventListener('error', (event) => {
    report(String(event.message || event.error || 'error'), event.lineno ?? '', event.filename ?? '')
  })
  target.addEventListener('unhandledrejection', (event) => {
    const reason = event.reason as { message?: string; stack?: string } | undefined
    report(String(reason?.message ?? reason ?? 'unhandled rejection'), '', target.location.href)
  })
}
