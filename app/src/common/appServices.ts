import type { AppContext } from '@/platform/framework/context.ts'
import type { Shell } from '@/platform/framework/shell.ts'
import type { InputBlocker, Transport } from '@/platform/http.ts'
import { createServerClient, type ServerClient, type ShellGlobals } from './http_util.ts'
import type { KivoContent } from './kivo_content.ts'

declare module '@/platform/framework/context.ts' {
  interface AppServices {
    server: ServerClient
    config: KivoContent
    globals: ShellGlobals
  }
}

export type ContextParts = Omit<AppContext, 'server'> & { transport: Transport; blocker: InputBlocker }

/** The login page is the top page already: showing it again would stack a second one. */
export function isLoginOnTop(shell: Shell): boolean {
  const top = shell.stack.at(-1)
  return top !== undefined && top.address === shell.resolve('login')
}

/** The context of a run: its parts, and the server client made over them. */
export function assembleAppContext({ transport, blocker, ...parts }: ContextParts): AppContext {
  // One page can be refused for want of a session by several calls at once (the cart loads two
  // tables): one login page answers them all.
  let loginOpening: Promise<void> | undefined
  const showLogin = () => {
    if (loginOpening || isLoginOnTop(parts.shell)) return
    loginOpening = parts.shell.showPage('login').finally(() => (loginOpening = undefined))
  }
  const server = createServerClient({
    transport,
    blocker,
    storage: parts.storage,
    globals: parts.globals,
    hint: parts.hint,
    bridge: parts.bridge,
    environment: parts.environment,
    resourceVersion: parts.config.RESOURCE_VERSION,
    showLogin,
  })
  return { ...parts, server }
}
