import { reactive } from 'vue'
import type { PageContext } from '@/platform/framework/context.ts'
import type { ReceivedParams } from '@/platform/framework/pageInstance.ts'
import { createRegistrationForm } from './registrationForm.ts'

export function createRegisterModel(ctx: PageContext) {
  const { smsClick, register, ...form } = createRegistrationForm(ctx, 'warning')
  const state = reactive({ invitater: '' })

  return {
    ...form,
    state,
    modelParamsReceive(params: ReceivedParams<'register'>) {
      state.invitater = params.invitater === undefined || params.invitater === null ? '' : String(params.invitater)
    },
    button4Click: smsClick,
    akeyregisterBtnClick: () => register({ invitater: state.invitater.trim() }),
    returnBtnClick: () => ctx.closePage(),
  }
}
