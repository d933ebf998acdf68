import type { MemberProfile } from '@kivo/contracts'

/** A complete profile: a mum with a boy born in January 2025. */
export const FULL_PROFILE: MemberProfile = {
  member_id: '7',
  member_name: '13800138000',
  member_mobile: '13800138000',
  member_nickname: '小豆妈妈',
  member_avatar: '',
  member_sex: '1',
  infant_nick_name: '小豆',
  infantsex: '0',
  infant_birthday: '2025-01-16',
}
