import { openChat } from '@/common/chat.ts'
import type { PageContext } from '@/platform/framework/context.ts'

export function createContactModel(ctx: PageContext) {
  return {
    telephone: ctx.config.KIVO_TEL,
    chatClick: () => openChat(ctx, { memberIdField: 'appUserId' }),
  }
}
