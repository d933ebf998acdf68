import { Refusal } from '../common/refusal.ts'
import type { WeChatNewcomerRoad } from '../../settings.ts'
import type { LoginAnswer } from '@kivo/contracts'
import type { Accounts, LoginContext } from './accounts.ts'

export interface OfficialAccountLogin {
  openid: string
  /** The authorisation code the open id was exchanged for. */
  code: string
  avatar: string
  /** The open id this browser's own exchange marked it as holding, if any. */
  heldOpenid?: string
}

/**
 * A login inside the WeChat browser. The open id alone proves nothing; the code it was
 * exchanged for does, once, in the browser that exchanged it. A bound open id logs its member in; a new one takes the road its
 * sandbox tester chose, else the shop's: "member" makes a phone-less member at once, while
 * "quicklogin" answers undefined so the shopper registers or binds a phone first.
 */
export async function officialAccountLogin(
  accounts: Accounts,
  login: OfficialAccountLogin,
  context: LoginContext,
  newcomerRoad: WeChatNewcomerRoad,
): Promise<LoginAnswer | undefined> {
  if (
    !login.openid ||
    !login.code ||
    login.heldOpenid !== login.openid ||
    !(await accounts.weChat.takeLogin(login.code, login.openid))
  )
    throw new Refusal('微信授权已失效，请重新进入')
  const answer = await accounts.thirdLogin('WECHATWEB', login.openid, login.avatar, context)
  if (answer) return answer
  const road = (await accounts.weChat.chosenRoad(login.openid)) ?? newcomerRoad
  return road === 'quicklogin' ? undefined : accounts.weChatNewcomer(login.openid, context)
}
