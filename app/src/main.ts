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

// In dev, "?simulator=ios" (or any platform word) plays the packaged app in a plain browser; the
// sandbox's start page /sandbox/app leaves the same choice in this tab's session storage.
const simulated =
  (import.meta.env.DEV ? new URLSearchParams(window.location.search).get('simulator') : null) ?? simulatorChosen()
if (simulated) window.__kivoSimulator ??= { platform: simulated }

// Where the start page cannot take the shell's address in place, it sends the browser on to the
// shell's own page, and this document starts nothing.
if (!document.documentElement.hasAttribute('data-leaving')) begin()

function begin(): void {
  const app = createAppContext()
  installErrorReporter(app.context)
  // The home lies under every start page: its reads leave first, and the views are built in the
  // next task, while the answers travel. A message starts that task: a timer may be held back (in
  // a background tab, under a test clock).
  for (const read of FIRST_SCREEN_READS) app.context.server.readAhead(read)
  const nextTask = new MessageChannel()
  nextTask.port1.onmessage = () => start(app)
  nextTask.port2.postMessage(null)
}

function start({ context, transport, blocker }: ReturnType<typeof createAppContext>): void {
  const app = createApp({ render: () => h(ShellView, { shell: context.shell, mainFrame: MainFrame }) })
  app.provide(APP_CONTEXT, context)
  app.mount('#app')

  // Push notices reach the home page as shell events.
  context.bridge.onPush((notice) =>
    context.shell.fireEvent(notice.opened ? 'onOpenNoti' : 'onReceiveNoti', notice.extras),
  )

  void loadShell({ ...context, transport, blocker }, window.location.href).then(() => {
    context.shell.openFromFragment(window.location.hash)
  })

  registerShopWorker()
}

/** A browser that keeps no storage (blocked cookies) throws on reading it: no simulator then. */
function simulatorChosen(): string | null {
  try {
    return sessionStorage.getItem('kivoSimulator')
  } catch {
    return null
  }
}
