import { existsSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBER_PHONE, SECOND_MEMBER_PHONE } from '../src/seed/foundation.ts'
import { HEAD_IMAGE_MAX_BYTES } from '../src/domain/accounts/headImages.ts'
import { Profiles } from '../src/domain/accounts/profile.ts'
import { buyNow, checkoutFixtures } from './checkoutFixtures.ts'
import { openTestShop, type TestShop } from './harness.ts'

let shop: TestShop
beforeAll(async () => {
  shop = await openTestShop()
})
afterAll(() => shop.close())

const profileOf = async (session: string) =>
  (await shop.call('personalinfo/querypersonalinfo', { session_id: session })).data[0]
const pngAddress = (bytes: Buffer) => `data:image/png;base64,${bytes.toString('base64')}`
let picture: Buffer
beforeAll(async () => {
  picture = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#3366ff' } })
    .png()
    .toBuffer()
})
const aPicture = () => picture

describe('profile and baby data', () => {
  it('should save only the caller’s own profile and baby data, whatever member id is sent along', async () => {
    const me = await shop.freshMember()
    const other = await shop.freshMember()
    const before = await profileOf(other.session)

    const saved = await shop.call(
      'personalinfo/savepersonalInfo',
      { session_id: me.session, name: '豆豆妈', sex: '1', member_id: other.memberId },
      'POST',
    )
    const baby = await shop.call(
      'personalinfo/saveBabyInfo',
      { session_id: me.session, name: '豆豆', sex: '0', birthday: '2025-10-01', member_id: other.memberId },
      'POST',
    )
    expect([saved.code, baby.code]).toEqual([0, 0])
    expect(await profileOf(me.session)).toMatchObject({
      member_nickname: '豆豆妈',
      member_sex: '1',
      infant_nick_name: '豆豆',
      infantsex: '0',
      infant_birthday: '2025-10-01',
    })
    expect(await profileOf(other.session)).toEqual(before)
  })

  it.each([
    ['personalinfo/savepersonalInfo', { name: '   ', sex: '1' }, '请填写昵称'],
    ['personalinfo/savepersonalInfo', { name: '豆豆妈', sex: '2' }, '请选择性别'],
    ['personalinfo/savepersonalInfo', { name: '豆'.repeat(21), sex: '0' }, '昵称过长'],
    ['personalinfo/saveBabyInfo', { name: '豆豆', sex: '3', birthday: '2025-10-01' }, '请选择宝宝性别'],
    ['personalinfo/saveBabyInfo', { name: '豆豆', sex: '1', birthday: '2025-02-30' }, '宝宝生日/预产期无效'],
    ['personalinfo/saveBabyInfo', { name: '豆豆', sex: '1', birthday: '' }, '宝宝生日/预产期无效'],
    ['personalinfo/saveBabyInfo', { name: '豆豆', sex: '1', birthday: '2035-06-01' }, '宝宝生日/预产期无效'],
  ])('should refuse %s with %j and keep the profile', async (path, fields, message) => {
    const me = await shop.freshMember()
    const before = await profileOf(me.session)
    expect(await shop.call(path, { session_id: me.session, ...fields }, 'POST')).toMatchObject({ code: 1, message })
    expect(await profileOf(me.session)).toEqual(before)
  })

  it('should take an expected day of delivery up to a pregnancy ahead of the shop day, and no later', async () => {
    const now = Date.parse('2026-03-01T23:30:00+08:00')
    const profiles = new Profiles(shop.db, shop.settings, () => now)
    const me = await shop.freshMember()
    for (const [birthday, taken] of [
      ['2026-03-02', true],
      ['2026-12-20', true], // 42 weeks after 1 March
      ['2026-12-21', false],
      ['2035-01-01', false],
    ] as const) {
      const saving = profiles.saveBaby(me.memberId, '豆豆', '1', birthday)
      if (taken) await expect(saving).resolves.toBeUndefined()
      else await expect(saving).rejects.toThrow('宝宝生日/预产期无效')
    }
    expect((await profileOf(me.session)).infant_birthday).toBe('2026-12-20')
  })

  it('should send a shopper without a session to the login', async () => {
    for (const path of [
      'myinfo/queryMyNumber',
      'myinfo/getVipInfo',
      'personalinfo/savepersonalInfo',
      'personalinfo/saveBabyInfo',
      'myinfo/changeHeadImg',
    ])
      expect((await shop.call(path, { session_id: 'nobody' })).code, path).toBe(4001)
    expect((await shop.call('mypoint/queryMyPoint', { limit: 10, offset: 0 })).code).toBe(4001)
  })
})

describe('the head image', () => {
  it('should store a real PNG drawn afresh at 200 × 200 under a name of its own and show it as the avatar', async () => {
    const me = await shop.freshMember()
    const answer = await shop.call(
      'myinfo/changeHeadImg',
      { session_id: me.session, image: pngAddress(aPicture()), fileName: 'IMG..1.png' },
      'POST',
    )
    expect(answer).toMatchObject({ code: 0, message: '头像修改成功' })
    const stored = (await profileOf(me.session)).member_avatar as string
    expect(stored).toBe(answer.data)
    const name = stored.match(/\/uploads\/avatars\/([0-9a-f-]{36}\.png)$/)?.[1]
    expect(name).toBeDefined()
    const file = join(shop.settings.uploadDir, 'avatars', name!)
    expect(existsSync(file)).toBe(true)
    expect(await sharp(file).metadata()).toMatchObject({ format: 'png', width: 200, height: 200 })
    const served = await shop.app.inject({ method: 'GET', url: new URL(stored).pathname })
    expect(served.statusCode).toBe(200)
  })

  const jpeg = () => sharp(aPicture()).jpeg().toBuffer()
  it.each([
    [
      'a JPEG sent as a JPEG',
      async () => `data:image/jpeg;base64,${(await jpeg()).toString('base64')}`,
      'x.jpg',
      '头像须为PNG图片',
    ],
    ['a JPEG sent as a PNG', async () => pngAddress(await jpeg()), 'x.png', '头像须为PNG图片'],
    ['no data address at all', async () => 'not a picture', 'x.png', '头像须为PNG图片'],
    ['a broken PNG', async () => pngAddress(aPicture().subarray(0, 60)), 'x.png', '头像图片无法读取，请重新选择'],
    [
      'a PNG over the size cap',
      async () => pngAddress(Buffer.concat([aPicture(), Buffer.alloc(HEAD_IMAGE_MAX_BYTES)])),
      'x.png',
      '头像图片过大',
    ],
    ['a file name with a path', async () => pngAddress(aPicture()), '../../etc/me.png', '文件名无效'],
    ['a file name with a Windows path', async () => pngAddress(aPicture()), 'C:\\me.png', '文件名无效'],
    ['a file name that is the parent folder', async () => pngAddress(aPicture()), '..', '文件名无效'],
  ])('should refuse %s with a message and keep the avatar', async (_what, image, fileName, message) => {
    const me = await shop.freshMember()
    const answer = await shop.call(
      'myinfo/changeHeadImg',
      { session_id: me.session, image: await image(), fileName },
      'POST',
    )
    expect(answer).toMatchObject({ code: 1, message })
    expect((await profileOf(me.session)).member_avatar).toBe('')
  })
})

describe('counters, coins and the member level', () => {
  it('should count the member’s own unpaid and paid orders and usable vouchers, not an expired one', async () => {
    const fixtures = checkoutFixtures(shop)
    const me = await fixtures.member()
    const other = await fixtures.member()
    const goods = await fixtures.goods()
    await fixtures.voucher(me.memberId)
    await fixtures.voucher(me.memberId, { startsIn: -3 * 86_400_000, endsIn: -86_400_000 })
    expect((await shop.call('settlement/submitOrder', buyNow(me, goods), 'POST')).code).toBe(0)
    expect((await shop.call('settlement/submitOrder', buyNow(other, goods), 'POST')).code).toBe(0)
    const counters = (await shop.call('myinfo/queryMyNumber', { session_id: me.session })).data[0]
    expect(counters).toMatchObject({ dfknumber: 1, dfhnumber: 0, vouchernumber: 1 })
  })

  it('should count for the demo member what the order, refund and voucher lists show', async () => {
    const session = await shop.sessionFor(await shop.memberId(DEMO_MEMBER_PHONE))
    const counters = (await shop.call('myinfo/queryMyNumber', { session_id: session })).data[0]
    const ordersIn = async (orderstatus: string) =>
      (await shop.call('myorder/queryAllOrder', { session_id: session, orderstatus, limit: 10, offset: 0 })).data
        .orderNum
    const refunds = await shop.call('orderOperation/refundAfter', { session_id: session, limit: 5, offset: 0 })
    const vouchers = (await shop.call('voucher/myVoucher', { session_id: session })).data[0]
    expect(counters).toMatchObject({
      dfknumber: await ordersIn('10'),
      dfhnumber: await ordersIn('20'),
      dshnumber: await ordersIn('30'),
      dpjnumber: await ordersIn('40'),
      shnumber: refunds.data.orderNum,
      vouchernumber: vouchers.hvnumber1,
    })
    expect(counters.shnumber).toBeGreaterThan(0)
    expect(counters.dpjnumber).toBeGreaterThan(0)
  })

  async function withCoins(memberId: number, amounts: number[]) {
    await shop.db
      .insertInto('coin_log')
      .values(
        amounts.map((amount, i) => ({ member_id: memberId, amount, reason: `变动${i + 1}`, created_at: 1000 + i })),
      )
      .execute()
    const balance = amounts.reduce((a, b) => a + b, 0)
    await shop.db.updateTable('members').set({ coins: balance }).where('member_id', '=', memberId).execute()
    return balance
  }

  it('should count and list only the caller’s coins, newest first and signed', async () => {
    const me = await shop.freshMember({ level: 'V1' })
    const other = await shop.freshMember()
    await withCoins(me.memberId, [10, -4, 5])
    await withCoins(other.memberId, [99])
    const counters = await shop.call('myinfo/queryMyNumber', { session_id: me.session, return_url: 'main' })
    expect(counters.data).toEqual([
      expect.objectContaining({ member_level: 'V1', member_points: 11, vouchernumber: 0, dfknumber: 0 }),
    ])
    const log = await shop.call('mypoint/queryMyPoint', { session_id: me.session, limit: 2, offset: 0 })
    expect(log.data).toMatchObject({
      myPointsNumber: 3,
      kivoPointsLogs: [
        { pl_desc: '变动3', pl_points: '+5' },
        { pl_desc: '变动2', pl_points: '-4' },
      ],
    })
    const vip = await shop.call('myinfo/getVipInfo', { session_id: me.session })
    expect(vip.data[0]).toMatchObject({ member_level: 'V1', member_points: 11, member_growth_value: 0 })
  })

  it('should seed the demo member with a coin history of ten-row pages that adds up to the balance', async () => {
    const session = await shop.sessionFor(await shop.memberId(DEMO_MEMBER_PHONE))
    const rows: { pl_points: string }[] = []
    let total = Infinity
    while (rows.length < total) {
      const page = await shop.call('mypoint/queryMyPoint', { session_id: session, limit: 10, offset: rows.length })
      total = page.data.myPointsNumber
      expect(page.data.kivoPointsLogs.length).toBeLessThanOrEqual(10)
      rows.push(...page.data.kivoPointsLogs)
    }
    expect(rows.length).toBeGreaterThanOrEqual(25)
    const vip = (await shop.call('myinfo/getVipInfo', { session_id: session })).data[0]
    expect(rows.reduce((sum, row) => sum + Number(row.pl_points), 0)).toBe(vip.member_points)
    expect(vip).toMatchObject({
      member_level: 'V1',
      member_growth_value: 1500,
      content: expect.stringContaining('成长值'),
    })
    const upgrade = await shop.call('goodsdetail/queryGoodsDetail', { goodscommonid: vip.upgradegoodsid })
    expect(upgrade.code).toBe(0)

    const second = await shop.sessionFor(await shop.memberId(SECOND_MEMBER_PHONE))
    expect((await shop.call('myinfo/getVipInfo', { session_id: second })).data[0]).toMatchObject({
      member_level: 'V2',
      infant_nick_name: null,
      infant_birthday: null,
    })
  })
})

describe('the about texts', () => {
  it.each(['kivo_local', 'about_kivo'])('should answer the text %s to anyone', async (flag) => {
    const answer = await shop.call('myinfo/queryAboutkivo', { flag })
    expect(answer).toMatchObject({ code: 0, data: { content: expect.stringContaining('<p>') } })
  })

  it('should refuse a text it does not keep', async () => {
    expect(await shop.call('myinfo/queryAboutkivo', { flag: 'shop_name' })).toMatchObject({ code: 1 })
  })
})
