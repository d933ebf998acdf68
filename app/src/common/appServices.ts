import type { ServerClient, ShellGlobals } from './http_util.ts'
import type { KivoContent } from './kivo_content.ts'

declare module '@/platform/framework/context.ts' {
  interface AppServices {
    server: ServerClient
    config: KivoContent
    globals: ShellGlobals
  }
}
