import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBER_PHONE } from '../src/seed/foundation.ts'
import { DEMO_CODES } from '../src/seed/vouchersAndRebates.ts'
import { CODE_EXPIRED, CODE_REDEEMED, CODE_UNKNOWN, OFFER_CLAIMED, OFFER_GONE } from '../src/domain/loyalty/vouchers.ts'
import { openTestShop, type FreshMember, type TestShop } from './harness.ts'

let shop: TestShop
let demoSession: string
beforeAll(async () => {
  shop = await openTestShop()
  demoSession = await shop.sessionFor(await shop.memberId(DEMO_MEMBER_PHONE))
})
afterAll(() => shop.close())

const DAY = 24 * 3600 * 1000

async function template(endsInDays = 30): Promise<number> {
  const now = Date.now()
  const row = await shop.db
    .insertInto('voucher_templates')
    .values({
      voucher_title: '测试券',
      voucher_price: 800,
      voucher_limit: 0,
      store_id: 0,
      start_at: now - DAY,
      end_at: now + endsInDays * DAY,
      created_at: now,
    })
    .returning('voucher_t_id')
    .executeTakeFirstOrThrow()
  return row.voucher_t_id
}

/** A fresh printed code of the test's own. */
async function printedCode(expiresInDays = 30): Promise<string> {
  const code = `T${randomBytes(6).toString('hex').toUpperCase()}`
  const now = Date.now()
  await shop.db
    .insertInto('voucher_codes')
    .values({ code, voucher_t_id: await template(), expires_at: now + expiresInDays * DAY, created_at: now })
    .execute()
  return code
}

async function offer(stock: number, endsInDays = 30): Promise<number> {
  const row = await shop.db
    .insertInto('voucher_offers')
    .values({ voucher_t_id: await template(endsInDays), stock, created_at: Date.now() })
    .returning('offer_id')
    .executeTakeFirstOrThrow()
  return row.offer_id
}

const vouchersOf = async (session: string) => (await shop.call('voucher/myVoucher', { session_id: session })).data[0]
const redeem = (member: FreshMember, voucherCode: string) =>
  shop.call('voucher/changeVoucher', { session_id: member.session, voucherCode }, 'POST')
const claim = (member: FreshMember, voucherId: number) =>
  shop.call('voucher/getVoucher', { session_id: member.session, voucherId }, 'POST')
const heldCount = async (memberIds: number[], templateOf?: number) => {
  let query = shop.db
    .selectFrom('member_vouchers')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('member_id', 'in', memberIds)
  if (templateOf !== undefined) query = query.where('voucher_t_id', '=', templateOf)
  return Number((await query.executeTakeFirstOrThrow()).count)
}
const members = (count: number) => Promise.all(Array.from({ length: count }, () => shop.freshMember()))

describe('the member’s vouchers', () => {
  it('should sort the demo vouchers into usable, used and expired, an outdated "usable" one among the expired', async () => {
    const mine = await vouchersOf(demoSession)
    expect(mine.hvnumber1).toBe(mine.hv1.length)
    expect([mine.hvnumber1, mine.hvnumber2, mine.hvnumber3]).toEqual([3, 1, 2])
    const lapsed = mine.hv3.find((voucher: any) => voucher.voucher_title === '全场通用3元券')
    expect(lapsed).toMatchObject({ voucher_state: 3, voucher_shopid: 0, cshop_name: '', voucher_limit: '0.00' })
    const rows = await shop.db
      .selectFrom('member_vouchers')
      .select('voucher_state')
      .where('voucher_id', '=', lapsed.voucher_id)
      .executeTakeFirstOrThrow()
    expect(rows.voucher_state).toBe(1)
    const counters = (await shop.call('myinfo/queryMyNumber', { session_id: demoSession })).data[0]
    expect(counters.vouchernumber).toBe(mine.hvnumber1)
  })

  it('should show and change only the caller’s own vouchers, whatever member id rides along', async () => {
    const [me, other] = await members(2)
    const demoBefore = await vouchersOf(demoSession)
    const demoId = await shop.memberId(DEMO_MEMBER_PHONE)
    const mine = (await shop.call('voucher/myVoucher', { session_id: me.session, member_id: demoId })).data[0]
    expect([mine.hvnumber1, mine.hvnumber2, mine.hvnumber3, mine.hv1, mine.hv2, mine.hv3]).toEqual([
      0,
      0,
      0,
      [],
      [],
      [],
    ])

    const code = await printedCode()
    const redeemed = await shop.call('voucher/changeVoucher', {
      session_id: me.session,
      voucherCode: code,
      member_id: other.memberId,
    })
    expect(redeemed.data[0].hvnumber1).toBe(1)
    const offerId = await offer(5)
    expect(
      (await shop.call('voucher/getVoucher', { session_id: me.session, voucherId: offerId, member_id: other.memberId }))
        .code,
    ).toBe(0)
    expect(await heldCount([me.memberId])).toBe(2)
    expect(await heldCount([other.memberId])).toBe(0)
    expect(await vouchersOf(demoSession)).toEqual(demoBefore)
  })

  it.each([
    ['voucher/myVoucher', {}],
    ['voucher/changeVoucher', { voucherCode: DEMO_CODES.valid[0] }],
    ['voucher/receiveVoucher', { limit: 10, offset: 0 }],
    ['voucher/getVoucher', { voucherId: 1 }],
    ['myinfo/queryRebateinfo', { goodsflag: '0', goodsback: '0', limit: 10, offset: 0 }],
  ])('should send a caller without a session to log in at %s', async (path, fields) => {
    expect((await shop.call(path, fields, 'POST')).code).toBe(4001)
  })
})

describe('code redemption', () => {
  it('should redeem a code once: the same member again, another member after, in any case of letters', async () => {
    const [first, second] = await members(2)
    const code = await printedCode()
    const answer = await redeem(first, `  ${code.toLowerCase()} `)
    expect(answer).toMatchObject({ code: 0, message: '优惠券领取成功' })
    expect(answer.data[0].hvnumber1).toBe(1)
    expect(answer.data[0].hv1[0]).toMatchObject({ voucher_code: code, voucher_state: 1, voucher_price: '8.00' })
    expect(Object.keys(answer.data[0]).sort()).toEqual(['hv1', 'hvnumber1'])

    expect(await redeem(first, code)).toMatchObject({ code: 1, message: CODE_REDEEMED })
    expect(await redeem(second, code)).toMatchObject({ code: 1, message: CODE_REDEEMED })
    expect(await heldCount([first.memberId, second.memberId])).toBe(1)
  })

  it('should give one voucher when a code is redeemed by many at the same moment', async () => {
    const racers = await members(12)
    const code = await printedCode()
    const answers = await Promise.all(racers.flatMap((member) => [redeem(member, code), redeem(member, code)]))
    expect(answers.filter((answer) => answer.code === 0)).toHaveLength(1)
    expect(answers.every((answer) => answer.code === 0 || answer.message === CODE_REDEEMED)).toBe(true)
    expect(await heldCount(racers.map((member) => member.memberId))).toBe(1)
  })

  it.each([
    ['an expired code', () => printedCode(-1), CODE_EXPIRED],
    ['a code nobody printed', async () => 'NOSUCHCODE', CODE_UNKNOWN],
    ['the seeded used code', async () => DEMO_CODES.used, CODE_REDEEMED],
    ['the seeded expired code', async () => DEMO_CODES.expired, CODE_EXPIRED],
    ['an empty code', async () => '   ', '请填写优惠券码'],
  ])('should refuse %s with its reason and give nothing', async (_name, codeOf, message) => {
    const member = await shop.freshMember()
    expect(await redeem(member, await codeOf())).toMatchObject({ code: 1, message })
    expect(await heldCount([member.memberId])).toBe(0)
  })
})

describe('the voucher centre', () => {
  it('should page the offers ten at a time with their total', async () => {
    const member = await shop.freshMember()
    const page = (offset: number) =>
      shop.call('voucher/receiveVoucher', { session_id: member.session, limit: 10, offset }).then((a) => a.data)
    const [first, second] = [await page(0), await page(10)]
    expect(first.voucherList).toHaveLength(10)
    expect(first.voucherListNumber).toBeGreaterThanOrEqual(12)
    expect(second.voucherList.length).toBe(Math.min(10, first.voucherListNumber - 10))
    const ids = [...first.voucherList, ...second.voucherList].map((row: any) => row.voucherid)
    expect(new Set(ids).size).toBe(ids.length)
    // The seeded offer whose end has passed cannot be claimed.
    expect(second.voucherList.some((row: any) => row.state === '0')).toBe(true)
  })

  it('should give one of 20 concurrent claims of an offer with one voucher left', async () => {
    const racers = await members(20)
    const offerId = await offer(1)
    const answers = await Promise.all(racers.map((member) => claim(member, offerId)))
    expect(answers.filter((answer) => answer.code === 0)).toHaveLength(1)
    expect(answers.filter((answer) => answer.code !== 0).every((answer) => answer.message === OFFER_GONE)).toBe(true)
    const left = await shop.db
      .selectFrom('voucher_offers')
      .select('stock')
      .where('offer_id', '=', offerId)
      .executeTakeFirstOrThrow()
    expect(left.stock).toBe(0)
    expect(await heldCount(racers.map((member) => member.memberId))).toBe(1)
  })

  it('should give a member one voucher of an offer under a burst of taps, and show the offer as claimed', async () => {
    const member = await shop.freshMember()
    const offerId = await offer(50)
    const answers = await Promise.all(Array.from({ length: 6 }, () => claim(member, offerId)))
    expect(answers.filter((answer) => answer.code === 0)).toHaveLength(1)
    expect(await claim(member, offerId)).toMatchObject({ code: 1, message: OFFER_CLAIMED })
    expect(await heldCount([member.memberId])).toBe(1)
    const left = await shop.db
      .selectFrom('voucher_offers')
      .select('stock')
      .where('offer_id', '=', offerId)
      .executeTakeFirstOrThrow()
    expect(left.stock).toBe(49)
    const listed = (
      await shop.call('voucher/receiveVoucher', { session_id: member.session, limit: 100, offset: 0 })
    ).data.voucherList.find((row: any) => row.voucherid === offerId)
    expect(listed.state).toBe('0')
  })

  it.each([
    ['an offer that does not exist', async () => 999_999, '优惠券不存在'],
    ['an offer past its end', () => offer(10, -1), '优惠券已过期'],
  ])('should refuse %s', async (_name, offerOf, message) => {
    const member = await shop.freshMember()
    expect(await claim(member, await offerOf())).toMatchObject({ code: 1, message })
    expect(await heldCount([member.memberId])).toBe(0)
  })
})

describe('rebates', () => {
  const rebates = (session: string, flag: string, offset = 0, other: Record<string, unknown> = {}) =>
    shop.call('myinfo/queryRebateinfo', {
      session_id: session,
      goodsflag: flag,
      goodsback: flag,
      limit: 10,
      offset,
      ...other,
    })

  it('should page the demo member’s awaiting and paid rebates, each line once, with the member’s balance', async () => {
    const coins = (
      await shop.db
        .selectFrom('members')
        .select('coins')
        .where('member_name', '=', DEMO_MEMBER_PHONE)
        .executeTakeFirstOrThrow()
    ).coins
    const seen = new Set<string>()
    for (const flag of ['0', '1']) {
      const first = (await rebates(demoSession, flag)).data
      const second = (await rebates(demoSession, flag, 10)).data
      expect(first.myRebateNumber).toBeGreaterThanOrEqual(11)
      expect(first.myRebateLists).toHaveLength(10)
      expect(second.myRebateLists).toHaveLength(first.myRebateNumber - 10)
      for (const row of [...first.myRebateLists, ...second.myRebateLists]) {
        expect(seen.has(row.rec_id)).toBe(false)
        seen.add(row.rec_id)
        expect(row.memberpoints).toBe(String(coins))
        expect(Object.values(row).every((value) => typeof value === 'string')).toBe(true)
      }
    }
  })

  it('should show another member none of the demo member’s rebates, whatever member id rides along', async () => {
    const member = await shop.freshMember()
    const demoId = await shop.memberId(DEMO_MEMBER_PHONE)
    for (const flag of ['0', '1']) {
      expect((await rebates(member.session, flag, 0, { member_id: demoId })).data).toEqual({
        myRebateLists: [],
        myRebateNumber: 0,
      })
    }
  })

  it('should refuse a mixed or unknown pair of flags', async () => {
    for (const [goodsflag, goodsback] of [
      ['0', '1'],
      ['1', '0'],
      ['2', '2'],
    ]) {
      const answer = await shop.call('myinfo/queryRebateinfo', {
        session_id: demoSession,
        goodsflag,
        goodsback,
        limit: 10,
        offset: 0,
      })
      expect(answer).toMatchObject({ code: 1, message: '返利类型无效' })
    }
  })
})
