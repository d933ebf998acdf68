import { reactive } from 'vue'
import type { PageContext } from '@/platform/framework/context.ts'
import type { ReceivedParams } from '@/platform/framework/pageInstance.ts'
import { createRegistrationForm } from './registrationForm.ts'

/** The outside account of the login that found no member, as "quicklogin" and "related" receive it. */
export interface ThirdAccountParams {
  accountType: string
  third_id: string
  thirdpart_img_url: string
  /** The app sign-on's proof of the open id, present only when the sign-on gave one. */
  thirdpart_access_token?: string
  thirdpart_code?: string
}

const PROOF_FIELDS = ['thirdpart_access_token', 'thirdpart_code'] as const

export function thirdAccountOf(params: ReceivedParams<'quicklogin'>): ThirdAccountParams {
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value).trim())
  const account: ThirdAccountParams = {
    accountType: text(params.accountType),
    third_id: text(params.third_id),
    thirdpart_img_url: text(params.thirdpart_img_url),
  }
  // Without its proof the server refuses the open id, so the proof travels with it.
  for (const field of PROOF_FIELDS) if (text(params[field])) account[field] = text(params[field])
  return account
}

export function createQuickloginModel(ctx: PageContext) {
  const { smsClick, register, ...form } = createRegistrationForm(ctx, 'danger')
  const state = reactive<ThirdAccountParams>({ accountType: '', third_id: '', thirdpart_img_url: '' })

  return {
    ...form,
    state,
    modelParamsReceive(params: ReceivedParams<'quicklogin'>) {
      Object.assign(state, thirdAccountOf(params))
    },
    verificationCodeClick: smsClick,
    openBtnClick: () => register({ ...thirdAccountOf(state) }),
    linkquickloginClick: () => ctx.showPage('related', { ...thirdAccountOf(state) }),
    returnBtnClick: () => ctx.closePage(),
  }
}
