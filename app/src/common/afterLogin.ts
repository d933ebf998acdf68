import type { AppContext } from '@/platform/framework/context.ts'
import { flatParams } from '@/platform/framework/fragment.ts'
import type { PageParams } from '@/platform/framework/pageInstance.ts'

/**
 * Shows what the return keys say after a login: a page with its stored parameters, or the main
 * frame after firing the stored tab event ("onHomeContent" when none is stored).
 */
export async function returnAfterLogin(context: Pick<AppContext, 'storage' | 'shell'>): Promise<void> {
  const returnUrl = context.storage.get('return_url')
  if (!returnUrl || returnUrl === 'undefined') return
  if (returnUrl === 'main') {
    const event = context.storage.get('return_xid') || 'onHomeContent'
    context.shell.fireEvent(event, {})
    context.shell.showMainPage()
    return
  }
  await context.shell.open(returnUrl, readReturnParams(context.storage.get('return_param')))
}

function readReturnParams(text: string | null): PageParams {
  if (!text) return {}
  try {
    return flatParams(JSON.parse(text)) ?? {}
  } catch {
    return {}
  }
}
