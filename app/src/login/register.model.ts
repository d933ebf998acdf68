import { reactive } from 'vue'
import type { PageContext } from '@/platform/framework/context.ts'
import type { ReceivedParams } from '@/platform/framework/pageInstance.ts'
import { createRegistrationForm } from './registrationForm.ts'

export function createRegisterModel(ctx: PageContext) {
  const form = createRegistrationForm(ctx, 'warning')
  const state = reactive({ invitater: '' })

  return {
    state,
    fields: form.fields,
    picture: form.picture,
    countdown: form.countdown,
    modelParamsReceive(params: ReceivedParams<'register'>) {
      state.invitater = params.invitater === undefined || params.invitater === null ? '' : String(params.invitater)
    },
    refreshBtnClick: form.refreshBtnClick,
    button4Click: form.smsClick,
    akeyregisterBtnClick: () => form.register({ invitater: state.invitater.trim() }),
    returnBtnClick: () => ctx.closePage(),
    modelUnload: form.modelUnload,
  }
}
