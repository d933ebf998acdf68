import type { MemberProfile } from '@kivo/contracts'
import Big from 'big.js'
import type { HintOptions } from '@/platform/framework/hint.ts'

/** The member-level badges: level 0, 1 and 2. */
export type LevelBadge = 0 | 1 | 2

const BADGES: Record<string, LevelBadge> = { V: 0, V1: 1, V2: 2 }

/** The badge a level code shows; any other code leaves the badge shown before. */
export function badgeOf(level: unknown, shown: LevelBadge): LevelBadge {
  return typeof level === 'string' && level in BADGES ? BADGES[level]! : shown
}

/**
 * The baby's age in whole months from a YYYY-MM-DD text, counted by calendar month with the
 * day ignored: "未出生" before the month of birth, "0个月" within it.
 */
export function ageText(birthday: string, now: Date): string {
  const match = /^(\d{4})-(\d{1,2})/.exec(birthday)
  if (!match) return birthday
  const months = now.getFullYear() * 12 + (now.getMonth() + 1) - (Number(match[1]) * 12 + Number(match[2]))
  return months < 0 ? '未出生' : `${months}个月`
}

/** An empty birthday is no birthday: it neither shows an age nor counts as filled. */
const birthdayOf = (profile: Pick<MemberProfile, 'infant_birthday'>) =>
  profile.infant_birthday === null || profile.infant_birthday === undefined || profile.infant_birthday === ''
    ? null
    : profile.infant_birthday

const BABY_SEX: Record<string, string> = { '0': '男宝', '1': '女宝', '2': '未知' }
const MEMBER_SEX: Record<string, string> = { '0': '宝爸', '1': '宝妈' }

export type PersonalCentreRow = MemberProfile & { infant_sexname: string; member_sexname: string }

/** The profile as the personal centre shows it: labels, the prompts to complete it, the age. */
export function personalCentreRow(profile: MemberProfile, now: Date): PersonalCentreRow {
  const row: PersonalCentreRow = {
    ...profile,
    infant_sexname: BABY_SEX[String(profile.infantsex)] ?? '',
    member_sexname: MEMBER_SEX[String(profile.member_sex)] ?? '',
  }
  const birthday = birthdayOf(profile)
  if (row.infant_sexname === '' || profile.infant_nick_name === null || birthday === null)
    row.infant_sexname = '请完善宝宝信息'
  if (row.member_sexname === '' || profile.member_nickname === null) row.member_nickname = '请完善个人信息'
  row.infant_birthday = birthday === null ? null : ageText(birthday, now)
  return row
}

/** The member's gender as the personal-data choice shows it. */
export function memberSexChoice(sex: unknown): { member_sexname: string; member_sexvalue: string } {
  if (String(sex) === '0') return { member_sexname: '男', member_sexvalue: '0' }
  if (String(sex) === '1') return { member_sexname: '女', member_sexvalue: '1' }
  return { member_sexname: '', member_sexvalue: '' }
}

const warning = (text: string): HintOptions => ({ text, type: 'warning', position: 'middle' })
const isEmpty = (value: unknown) => value === undefined || value === null || value === ''

/** The first wrong field of the personal-data form; blanks count as written. */
export function personalDataProblem(name: unknown, sex: unknown): HintOptions | undefined {
  if (isEmpty(name)) return warning('请输入昵称')
  if (isEmpty(sex)) return warning('请输入性别')
  return undefined
}

export function babyDataProblem(name: unknown, sex: unknown, birthday: unknown): HintOptions | undefined {
  if (isEmpty(name)) return warning('请输入宝宝小名')
  if (isEmpty(sex)) return warning('请输入宝宝性别')
  if (isEmpty(birthday)) return warning('请输入宝宝生日/预产期')
  return undefined
}

/** Growth at which a "V1" member becomes "V2". */
export const V2_GROWTH = 2000

export interface GrowthView {
  badge: LevelBadge
  upgradeVisible: boolean
  /** 0 to 100. */
  progress: number
  floatingText: string
  growthText: string
}

/** Where the member-level page starts and stays for a level it does not know. */
export const GROWTH_START: GrowthView = {
  badge: 0,
  upgradeVisible: false,
  progress: 100,
  floatingText: '',
  growthText: '',
}

const TOP_LEVEL: Omit<GrowthView, 'badge'> = {
  upgradeVisible: false,
  progress: 100,
  floatingText: '已经升到顶级啦!',
  growthText: '恭喜！您已经升级到顶级啦！',
}

function growthOf(value: unknown): Big {
  try {
    return new Big(typeof value === 'number' || typeof value === 'string' ? String(value).trim() || 0 : 0)
  } catch {
    return new Big(0)
  }
}

/**
 * The member-level page's progress and texts. Rounding is decimal, halves up; a "V1" member
 * past the V2 growth (the upgrade is not yet booked) sees a full bar and nothing left to collect.
 */
export function growthView(level: unknown, value: unknown, shown: GrowthView): GrowthView {
  if (level === 'V2') return { badge: 2, ...TOP_LEVEL }
  if (level === 'V') return { badge: 0, ...TOP_LEVEL }
  if (level !== 'V1') return shown
  const growth = growthOf(value)
  const left = new Big(V2_GROWTH).minus(growth)
  const leftAtLeastZero = left.lt(0) ? new Big(0) : left
  const progress = Number(growth.times(100).div(V2_GROWTH).round(0, Big.roundHalfUp))
  return {
    badge: 1,
    upgradeVisible: true,
    progress: Math.min(100, Math.max(0, progress)),
    floatingText: `再积${leftAtLeastZero.round(0, Big.roundHalfUp).toFixed()}就升级V2啦!`,
    growthText: `再积${leftAtLeastZero.round(2, Big.roundHalfUp).toFixed()}可升级为V2会员`,
  }
}

/** The server's name of the about text a page's flag asks for: only 0, as number or text, is the local one. */
export function aboutFlag(flag: unknown): 'kivo_local' | 'about_kivo' {
  return flag === 0 || flag === '0' ? 'kivo_local' : 'about_kivo'
}
