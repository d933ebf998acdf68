import { createApp, h } from 'vue'
import 'vant/es/style/base.css'
import '@/common/theme.css'
import ShellView from '@/platform/framework/ShellView.vue'
import { APP_CONTEXT } from '@/platform/framework/context.ts'
import MainFrame from './main.vue'
import { createAppContext } from './appContext.ts'
import { installErrorReporter, loadShell } from './shellStart.ts'

// In dev, "?simulator=ios" (or any platform word) plays the packaged app in a plain browser.
const simulated = import.meta.env.DEV ? new URLSearchParams(window.location.search).get('simulator') : null
if (simulated) window.__kivoSimulator ??= { platform: simulated }

const { context, transport, blocker } = createAppContext()
installErrorReporter(context)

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
