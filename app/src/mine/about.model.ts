import DOMPurify from 'dompurify'
import { reactive } from 'vue'
import type { PageContext } from '@/platform/framework/context.ts'
import type { ReceivedParams } from '@/platform/framework/pageInstance.ts'
import { aboutFlag } from './profileRules.ts'

export function createAboutModel(ctx: PageContext) {
  const state = reactive({ content: '' })
  return {
    state,
    async modelParamsReceive(params: ReceivedParams<'about'>): Promise<void> {
      await ctx.server.queryData('myinfo/queryAboutkivo', { flag: aboutFlag(params.flag) }, (data) => {
        state.content = DOMPurify.sanitize(typeof data?.content === 'string' ? data.content : '')
      })
    },
  }
}
