/*
 * Pins the pure rules behind the profile, level and about pages with tables of inputs and expected
 * results. Time enters only as an argument, so one fixed date serves the age and personal-centre
 * cases. The profile cases each change a few fields of FULL_PROFILE, and the growth cases start
 * from GROWTH_START.
 */
import type { MemberProfile } from '@kivo/contracts'
import { describe, expect, it } from 'vitest'
import { FULL_PROFILE } from './profileFixture.ts'
import {
  aboutFlag,
  ageText,
  babyDataProblem,
  badgeOf,
  growthView,
  GROWTH_START,
  personalCentreRow,
  personalDataProblem,
} from './profileRules.ts'

/**
 * Months count from zero in the Date constructor, so this is 2 March 2026, 10:00 local time.
 */
const MARCH_2026 = new Date(2026, 2, 2, 10)

describe('the level badge', () => {
  // Each row holds the level code, the badge shown before and the badge expected. The starting
  // badge differs from the result for known codes, and equals it for the empty and undefined ones.
  it.each([
    ['V', 2, 0],
    ['V1', 0, 1],
    ['V2', 1, 2],
    ['V3', 2, 2],
    ['', 0, 0],
    [undefined, 1, 1],
  ] as const)('should show for %j (badge shown before %i) the badge %i', (level, shown, badge) => {
    expect(badgeOf(level, shown)).toBe(badge)
  })
})

describe('the baby’s age', () => {
  // For 2025-01-15 the count is (2026 * 12 + 3) - (2025 * 12 + 1) = 14. The last day of February
  // already counts as one month on 2 March, and 31 March still counts as 0.
  it.each([
    ['2026-03-31', '0个月'],
    ['2026-04-01', '未出生'],
    ['2025-01-15', '14个月'],
    ['2026-02-28', '1个月'],
    ['2024-12-01', '15个月'],
  ])('should count %s as %s in March 2026, the day ignored', (birthday, text) => {
    expect(ageText(birthday, MARCH_2026)).toBe(text)
  })
})

describe('the personal centre’s profile', () => {
  // A missing pet name, gender or birthday replaces the baby's label with the prompt, while the
  // age is still worked out on its own, as the girl's row shows. For the member, the prompt takes
  // the place of the nickname.
  it.each([
    [
      'a full profile',
      {},
      { infant_sexname: '男宝', member_sexname: '宝妈', member_nickname: '小豆妈妈', infant_birthday: '14个月' },
    ],
    [
      'a girl without pet name',
      { infantsex: '1', infant_nick_name: null },
      { infant_sexname: '请完善宝宝信息', infant_birthday: '14个月' },
    ],
    ['a baby of unknown gender', { infantsex: '2' }, { infant_sexname: '未知' }],
    ['a gender never stored', { infantsex: '' }, { infant_sexname: '请完善宝宝信息' }],
    ['no birthday', { infant_birthday: null }, { infant_sexname: '请完善宝宝信息', infant_birthday: null }],
    ['an empty birthday', { infant_birthday: '' }, { infant_sexname: '请完善宝宝信息', infant_birthday: null }],
    ['a baby due next month', { infant_birthday: '2026-04-20' }, { infant_sexname: '男宝', infant_birthday: '未出生' }],
    ['a dad', { member_sex: '0' }, { member_sexname: '宝爸', member_nickname: '小豆妈妈' }],
    ['a member of gender "2"', { member_sex: '2' }, { member_sexname: '', member_nickname: '请完善个人信息' }],
    ['no nickname', { member_nickname: null }, { member_sexname: '宝妈', member_nickname: '请完善个人信息' }],
  ])('should rewrite %s', (_what, changes, expected) => {
    const row = personalCentreRow({ ...FULL_PROFILE, ...changes } as MemberProfile, MARCH_2026)
    expect(row).toMatchObject(expected)
    // The prompts touch the nickname only; the account name must come through unchanged in every
    // case.
    expect(row.member_name).toBe('13800138000')
  })
})

describe('the save checks', () => {
  const warning = (text: string) => ({ text, type: 'warning', position: 'middle' })
  it.each([
    ['', '', '请输入昵称'],
    ['', '1', '请输入昵称'],
    ['豆豆妈', '', '请输入性别'],
    ['  ', '0', undefined],
  ])('should check the personal data (%j, %j) with %s', (name, sex, hint) => {
    // A row without a hint makes the expression undefined, which is what the check returns when
    // nothing is wrong.
    expect(personalDataProblem(name, sex)).toEqual(hint && warning(hint))
  })
  it.each([
    ['', '', '', '请输入宝宝小名'],
    ['豆豆', '', '', '请输入宝宝性别'],
    ['豆豆', '2', '', '请输入宝宝生日/预产期'],
    [' ', '0', '2025-01-01', undefined],
  ])('should check the baby data (%j, %j, %j) with %s', (name, sex, birthday, hint) => {
    expect(babyDataProblem(name, sex, birthday)).toEqual(hint && warning(hint))
  })
})

describe('the growth progress', () => {
  // Growth 1999.5 gives 99.975, rounded to 100, and leaves 0.5, shown as 1 in the floating text
  // and 0.5 in the other. Growth 10 gives exactly 0.5, which rounds up to 1. Values beyond either
  // end are held at 0 or 100.
  it.each([
    [1500, 75, '再积500就升级V2啦!', '再积500可升级为V2会员'],
    [1999.5, 100, '再积1就升级V2啦!', '再积0.5可升级为V2会员'],
    ['1234.567', 62, '再积765就升级V2啦!', '再积765.43可升级为V2会员'],
    [10, 1, '再积1990就升级V2啦!', '再积1990可升级为V2会员'],
    [0, 0, '再积2000就升级V2啦!', '再积2000可升级为V2会员'],
    [2600, 100, '再积0就升级V2啦!', '再积0可升级为V2会员'],
    [-40, 0, '再积2040就升级V2啦!', '再积2040可升级为V2会员'],
  ])('should show a V1 member with growth %j at %i with its texts', (growth, progress, floatingText, growthText) => {
    expect(growthView('V1', growth, GROWTH_START)).toEqual({
      badge: 1,
      upgradeVisible: true,
      progress,
      floatingText,
      growthText,
    })
  })

  it.each([
    ['V2', 2],
    ['V', 0],
  ] as const)('should show %s at the top without the upgrade', (level, badge) => {
    // Growth 10 would give 1 for a V1 member; here it is ignored and the bar is full.
    expect(growthView(level, 10, GROWTH_START)).toEqual({
      badge,
      upgradeVisible: false,
      progress: 100,
      floatingText: '已经升到顶级啦!',
      growthText: '恭喜！您已经升级到顶级啦！',
    })
  })

  it('should leave everything as it was for another level', () => {
    const shown = growthView('V1', 1500, GROWTH_START)
    // toBe demands the very same object, so an unknown level must return the earlier view and not
    // a copy.
    expect(growthView('V9', 10, shown)).toBe(shown)
  })
})

describe('the about flag', () => {
  // The comparison is strict, so false and the empty text, though loosely equal to 0, do not ask
  // for the local text.
  it.each([
    [0, 'kivo_local'],
    ['0', 'kivo_local'],
    [1, 'about_kivo'],
    ['1', 'about_kivo'],
    [undefined, 'about_kivo'],
    ['', 'about_kivo'],
    [false, 'about_kivo'],
  ])('should ask for the text of flag %j as %s', (flag, text) => {
    expect(aboutFlag(flag)).toBe(text)
  })
})
