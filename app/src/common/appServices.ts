import type { AppContext } from '@/platform/framework/context.ts'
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

/** The context of a run: its parts, and the server client made over them. */
export function assembleAppContext({ transport, blocker, ...parts }: ContextParts): AppContext {
  const server = createServerClient({
    transport,
    blocker,
    storage: parts.storage,
    globals: parts.globals,
    hint: parts.hint,
    bridge: parts.bridge,
    environment: parts.environment,
    resourceVersion: parts.config.RESOURCE_VERSION,
    showLogin: () => void parts.shell.showPage('login'),
  })
  return { ...parts, server }
}
