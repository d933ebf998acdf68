import { reactive } from 'vue'
import type { PageContext } from '@/platform/framework/context.ts'
import type { ReceivedParams } from '@/platform/framework/pageInstance.ts'
import { endWeChatOnly, passwordDigest, remember } from '@/common/account/credentials.ts'
import { requireFilled } from '@/common/account/formChecks.ts'
import { thirdAccountOf, type ThirdAccountParams } from './quicklogin.model.ts'

export function createRelatedModel(ctx: PageContext) {
  const state = reactive<ThirdAccountParams & { member_name: string; member_password: string }>({
    accountType: '',
    third_id: '',
    thirdpart_img_url: '',
    member_name: '',
    member_password: '',
  })

  async function bindBtnClick(): Promise<void> {
    if (!requireFilled(ctx.hint, state, ['member_name', 'member_password'])) return
    const phone = state.member_name.trim()
    const params = {
      member_name: phone,
      member_password: passwordDigest(state.member_password),
      ...thirdAccountOf(state),
    }
    await ctx.server.doLogin('register/bindMember', params, async (data) => {
      await remember(ctx.protectedStorage, data.memberName ?? phone, data.memberPasswd)
      endWeChatOnly(ctx.storage)
      ctx.shell.showMainPage()
    })
  }

  return {
    state,
    modelParamsReceive(params: ReceivedParams<'related'>) {
      Object.assign(state, thirdAccountOf(params))
    },
    bindBtnClick,
    hasMemberBtnClick: () => ctx.closePage(),
    returnBtnClick: () => ctx.closePage(),
  }
}
