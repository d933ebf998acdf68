import { assembleAppContext } from '@/common/appServices.ts'
import type { ShellGlobals } from '@/common/http_util.ts'
import { kivo_content } from '@/common/kivo_content.ts'
import { detectBridge } from '@/platform/bridge/index.ts'
import { detectEnvironment } from '@/platform/env.ts'
import { browserTimers } from '@/platform/framework/context.ts'
import { offerDownload, vantDialogs } from '@/platform/framework/dialogs.ts'
import { hint } from '@/platform/framework/hint.ts'
import { browserHistory, Shell } from '@/platform/framework/shell.ts'
import { domInputBlocker, fetchTransport } from '@/platform/http.ts'
import { browserScriptLoader } from '@/platform/scripts.ts'
import { localStore, protectedStoreFor } from '@/platform/storage.ts'
import { noticingOffline } from './offline/offlineNotice.ts'
import { createPageRegistry } from './pageRegistry.ts'
import { readGoodsAhead } from './goodsdetails/readsAhead.ts'

/** Builds the real collaborators once per app run, in the order the shell starts. */
export function createAppContext(start: { homeAfter?: () => Promise<void> } = {}) {
  // The shell's globals; the login roads set the session value and nothing reads it.
  const globals: ShellGlobals = { loginId: {}, nickName: {}, sessionId: '', serverurl: kivo_content.SERVER_URL }
  const bridge = detectBridge()
  const environment = detectEnvironment(bridge)
  const shell = new Shell(createPageRegistry(start), browserHistory())
  const transport = noticingOffline(fetchTransport, hint)
  const blocker = domInputBlocker()
  const context = assembleAppContext({
    transport,
    blocker,
    shell,
    storage: localStore,
    protectedStorage: protectedStoreFor(bridge),
    bridge,
    environment,
    hint,
    dialogs: vantDialogs,
    timers: browserTimers,
    loadScript: browserScriptLoader(),
    config: kivo_content,
    globals,
    offerDownload: () => offerDownload(vantDialogs, () => bridge.openUrl(kivo_content.APP_ADDRESS)),
    location: () => window.location,
  })
  // Goods details open from every list: their goods travel while the page's code does.
  shell.readAheadOnOpen('goodsdetails', (params) => readGoodsAhead(context.server, params))
  return { context, transport, blocker }
}
