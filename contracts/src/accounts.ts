/** The member record of every login answer (code 4000). */
export interface LoginAnswer {
  session_id: string
  /** "1": logged in through the official account without a phone account yet. */
  is_wechat_login: '0' | '1'
  memberName: string
  /** A remember-me token, accepted by the password login in place of the password. */
  memberPasswd: string
  memberId: string
  memberNickname: string
  memberAvatar: string
}

export interface MemberProfile {
  member_id: string
  member_name: string
  member_mobile: string
  member_nickname: string | null
  member_avatar: string
  member_sex: string
  infant_nick_name: string | null
  infantsex: string
  infant_birthday: string | null
}

export interface SignInAnswer {
  success: true
  /** Days signed in in a row, today included. */
  recordDay: number
  /** Days still to sign in for the week's bonus. */
  remainderDay: number
  awardGold: number
}

/** What the WeChat JS SDK is configured with for one page address. */
export interface WxConfig {
  appId: string
  timestamp: number
  nonceStr: string
  signature: string
}
