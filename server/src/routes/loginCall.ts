import type { LoginAnswer } from '@kivo/contracts'
import { Code, envelope } from '../envelope.ts'
import type { LoginContext } from '../domain/accounts/accounts.ts'
import type { Call } from './endpoint.ts'

// What the login and the registration routes alike read of a call and answer with.

export const loggedIn = (answer: LoginAnswer) => envelope(Code.loggedIn, '登录成功', answer)
export const contextOf = (call: Call): LoginContext => ({
  previousSession: call.sessionToken,
  address: call.request.ip,
})
/** Avatar addresses are shown as pictures; anything but http(s) is dropped. */
export const avatarAddress = (value: string) => (/^https?:\/\//i.test(value) ? value : '')
