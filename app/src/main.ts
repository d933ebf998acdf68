import { createApp, h } from 'vue'
import 'vant/es/style/base.css'
import '@/common/theme.css'
import ShellView from '@/platform/framework/ShellView.vue'
import { APP_CONTEXT } from '@/platform/framework/context.ts'
import MainFrame from './main.vue'
import { createAppContext } from './appContext.ts'
import { installErrorReporter, loadShell } from './shellStart.ts'
import { registerShopWorker } from './offline/registerWorker.ts'
import { FIRST_SCREEN_READS } from './home/index_main.model.ts'
import { nextTask, whenIdle } from '@/platform/framework/tasks.ts'
import { warmPageModules } from './pageRegistry.ts'

// In dev, "?simulator=ios" (or any platform word) plays the packaged app in a plain browser; the
// sandbox's start page /sandbox/app leaves the same choice in this tab's session storage.
const simulated =
  (import.meta.env.DEV ? new URLSearchParams(window.location.search).get('simulator') : null) ?? simulatorChosen()
if (simulated) window.__kivoSimulator ??= { platform: simulated }

// Where the start page cannot take the shell's address in place, it sends the browser on to the
// shell's own page, and this document starts nothing.
if (!document.documentElement.hasAttribute('data-leaving')) void begin()

async function begin(): Promise<void> {
  let pageAbove = false
  let pageAboveShown!: () => void
  const shown = new Promise<void>((done) => (pageAboveShown = done))
  const app = createAppContext({
    // Under a page the start address opens, the home waits until that page is shown and the
    // browser is idle: its reads and pictures would travel with the page's and hold it up.
    homeAfter: () => (pageAbove ? shown.then(() => new Promise<void>((done) => whenIdle(done))) : nextTask()),
  })
  installErrorReporter(app.context)
  pageAbove = app.context.shell.readAheadFromFragment(window.location.hash)
  // Each step is a task of its own, so that a slow phone never holds a tap for the whole start:
  // the first screen's reads leave first, and the views are built while the answers travel.
  await nextTask()
  if (!pageAbove) for (const read of FIRST_SCREEN_READS) void app.context.server.readAhead(read)
  await nextTask()
  start(app, pageAboveShown)
}

function start({ context, transport, blocker }: ReturnType<typeof createAppContext>, startPageShown: () => void): void {
  const app = createApp({ render: () => h(ShellView, { shell: context.shell, mainFrame: MainFrame }) })
  app.provide(APP_CONTEXT, context)
  app.mount('#app')

  // Push notices reach the home page as shell events.
  context.bridge.onPush((notice) =>
    context.shell.fireEvent(notice.opened ? 'onOpenNoti' : 'onReceiveNoti', notice.extras),
  )

  void loadShell({ ...context, transport, blocker }, window.location.href)
    .then(() => context.shell.openFromFragment(window.location.hash) || undefined)
    .catch(() => undefined)
    .finally(startPageShown)

  registerShopWorker()
  whenIdle(warmPageModules)
}

/** A browser that keeps no storage (blocked cookies) throws on reading it: no simulator then. */
function simulatorChosen(): string | null {
  try {
    return sessionStorage.getItem('kivoSimulator')
  } catch {
    return null
  }
}
