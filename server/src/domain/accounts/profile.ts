/*
 * Reads what the member pages show and saves edits to the member's and the baby's details. Page
 * answers are built from two private reads, one of the member's row and one of a named shop
 * setting, with numeric columns converted on the way out. Each save updates the row and calls
 * payTask in one transaction, so both take effect or neither does. Time comes from the injected
 * clock, which each save reads once, before its transaction starts.
 */
import type { Clock } from '../common/clock.ts'
import type { AboutAnswer, CoinLogAnswer, MyCounters, VipInfo } from '@kivo/contracts'
import type { Db } from '../../db/index.ts'
import { Refusal } from '../common/refusal.ts'
import type { Settings } from '../../settings.ts'
import { orderAndVoucherCounts } from '../loyalty/personalCounters.ts'
import { pictureUrl } from '../common/pictureAddresses.ts'
import { shopDateTime, shopDay } from '../common/shopTime.ts'
import { payTask } from '../loyalty/coinTasks.ts'

export type MemberSex = '0' | '1'
export type BabySex = '0' | '1' | '2'

/** The two about texts the shop keeps, by the name the client asks with. */
export const ABOUT_TEXTS = ['kivo_local', 'about_kivo'] as const
/**
 * Derived from the list, so adding a name there widens the type. Each name is also the key that
 * about() looks up in the shop settings.
 */
export type AboutText = (typeof ABOUT_TEXTS)[number]

/** Shop settings that hold the member-level page's explanation and its upgrade goods. */
export const GROWTH_CONTENT_SETTING = 'growth_content'
export const UPGRADE_GOODS_SETTING = 'upgrade_goods_commonid'

const DAY_MS = 24 * 3600 * 1000
/** A date further ahead than a whole pregnancy (42 weeks) cannot be an expected day of delivery. */
const LATEST_DUE_DAYS = 42 * 7
/** Midnight of the shop's current day, written as a UTC instant so that dates compare as days. */
const shopDayStart = (ms: number) => shopDay(ms) * DAY_MS

/**
 * Only gains need a sign added: 5 becomes "+5", while -3 and 0 are printed as they are.
 */
const signed = (amount: number) => (amount > 0 ? `+${amount}` : String(amount))

export class Profiles {
  constructor(
    private readonly db: Db,
    private readonly settings: Pick<Settings, 'picturesUrl'>,
    private readonly clock: Clock,
  ) {}

  /**
   * Shared by counters and vipInfo. A missing row is refused as not logged in, so callers need no
   * check of their own, and the stored avatar path is already replaced by a full picture address.
   */
  private async member(memberId: number) {
    const row = await this.db
      .selectFrom('members')
      .select([
        'member_avatar',
        'member_nickname',
        'infant_nick_name',
        'infant_birthday',
        'member_level',
        'member_growth_value',
        'coins',
      ])
      .where('member_id', '=', memberId)
      .executeTakeFirst()
    if (!row) throw new Refusal('请先登录', 'notLoggedIn')
    return { ...row, member_avatar: pictureUrl(this.settings, row.member_avatar) }
  }

  private async setting(name: string): Promise<string> {
    const row = await this.db.selectFrom('shop_settings').select('value').where('name', '=', name).executeTakeFirst()
    // A setting without a row reads as an empty string, so a page whose text was not entered still
    // gets an answer.
    return row?.value ?? ''
  }

  async counters(memberId: number): Promise<MyCounters> {
    // Read first, so an unknown member is refused before the orders and vouchers are counted.
    const member = await this.member(memberId)
    return {
      member_avatar: member.member_avatar,
      member_nickname: member.member_nickname,
      infant_nick_name: member.infant_nick_name,
      member_level: member.member_level,
      ...(await orderAndVoucherCounts(this.db, memberId, this.clock())),
      member_points: Number(member.coins),
    }
  }

  async saveMember(memberId: number, nickname: string, sex: MemberSex): Promise<void> {
    const now = this.clock()
    await this.db.transaction().execute(async (tx) => {
      await tx
        .updateTable('members')
        .set({ member_nickname: nickname, member_sex: sex })
        .where('member_id', '=', memberId)
        .execute()
      // An empty nickname is saved but does not call payTask. Any other nickname calls it on every
      // save, not only the first.
      if (nickname !== '') await payTask(tx, memberId, 'profile', now)
    })
  }

  /** `birthday` is a calendar date YYYY-MM-DD: a birthday, or the expected day of delivery. */
  async saveBaby(memberId: number, name: string, sex: BabySex, birthday: string): Promise<void> {
    const now = this.clock()
    // Both sides are UTC midnights, so the comparison counts whole days. If the shop's day is 1
    // January 2025, the limit 294 days on is 22 October 2025, and that day itself is still
    // accepted.
    if (Date.parse(`${birthday}T00:00:00Z`) > shopDayStart(now) + LATEST_DUE_DAYS * DAY_MS)
      throw new Refusal('宝宝生日/预产期无效')
    await this.db.transaction().execute(async (tx) => {
      await tx
        .updateTable('members')
        .set({ infant_nick_name: name, infantsex: sex, infant_birthday: birthday })
        .where('member_id', '=', memberId)
        .execute()
      // Unlike the nickname in saveMember, an empty baby name does not hold this call back.
      await payTask(tx, memberId, 'baby', now)
    })
  }

  /**
   * The upgrade goods id and the explanation are empty strings when the shop has not set them; the
   * member's own fields come from a single read of the row.
   */
  async vipInfo(memberId: number): Promise<VipInfo> {
    const member = await this.member(memberId)
    return {
      member_level: member.member_level,
      member_growth_value: Number(member.member_growth_value),
      upgradegoodsid: await this.setting(UPGRADE_GOODS_SETTING),
      member_avatar: member.member_avatar,
      member_nickname: member.member_nickname,
      infant_nick_name: member.infant_nick_name,
      infant_birthday: member.infant_birthday,
      content: await this.setting(GROWTH_CONTENT_SETTING),
      member_points: Number(member.coins),
    }
  }

  /** The coin log, newest first; its rows add up to the balance because every change writes one. */
  async coinLog(memberId: number, limit: number, offset: number): Promise<CoinLogAnswer> {
    // Rows written in the same millisecond are ordered by log_id. Without that tie-break, paging
    // by offset could repeat or skip some of them.
    const rows = await this.db
      .selectFrom('coin_log')
      .select(['amount', 'reason', 'created_at'])
      .where('member_id', '=', memberId)
      .orderBy('created_at', 'desc')
      .orderBy('log_id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    // Counts the member's whole log, ignoring limit and offset, so the client can tell how many
    // rows remain.
    const total = await this.db
      .selectFrom('coin_log')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow()
    // myPointsNumber is the number of log rows, not a coin balance: with 45 rows and a limit of
    // 20, the first page holds 20 entries and this says 45.
    return {
      kivoPointsLogs: rows.map((row) => ({
        pl_desc: row.reason,
        pl_addtime: shopDateTime(Number(row.created_at)),
        pl_points: signed(Number(row.amount)),
      })),
      myPointsNumber: Number(total.count),
    }
  }

  async about(text: AboutText): Promise<AboutAnswer> {
    return { content: await this.setting(text) }
  }
}
