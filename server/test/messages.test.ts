import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FEEDBACK_MAX_LENGTH } from '@kivo/contracts'
import { sql } from 'kysely'
import { shopDay } from '../src/domain/common/shopTime.ts'
import { md5Hex } from '../src/domain/accounts/passwords.ts'
import { requestSms, weChatAppSignOn } from './flows.ts'
import { openTestShop, type TestShop } from './harness.ts'

let shop: TestShop
beforeAll(async () => {
  shop = await openTestShop()
})
afterAll(() => shop.close())

const coinLogOf = (memberId: number) =>
  shop.db.selectFrom('coin_log').select(['amount', 'reason']).where('member_id', '=', memberId).execute()

describe('daily sign-in', () => {
  it('pays one award when two sign-ins of one member arrive at once, and refuses the other', async () => {
    const member = await shop.freshMember()
    const answers = await Promise.all([
      shop.call('sign/addSign', { session_id: member.session }),
      shop.call('sign/addSign', { session_id: member.session }),
    ])
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.code === 1)?.message).toBe('今日已签到')
    expect(answers.find((a) => a.code === 0)?.data).toEqual({
      success: true,
      recordDay: 1,
      remainderDay: 6,
      awardGold: 5,
    })
    expect(await shop.coinsOf(member.memberId)).toBe(5)
    expect(await coinLogOf(member.memberId)).toHaveLength(1)

    const later = await shop.call('sign/addSign', { session_id: member.session })
    expect(later).toMatchObject({ code: 1, message: '今日已签到' })
  })

  it('keeps the demo member three days into a streak and the other one signed in today', async () => {
    const demo = await shop.memberId('13800138000')
    const second = await shop.memberId('13900139000')
    const today = shopDay(Date.now())
    const rows = await shop.db.selectFrom('sign_ins').select(['member_id', 'sign_day', 'record_day']).execute()
    expect(rows.filter((r) => r.member_id === demo).map((r) => [today - r.sign_day, r.record_day])).toEqual(
      expect.arrayContaining([
        [3, 1],
        [2, 2],
        [1, 3],
      ]),
    )
    expect(rows.some((r) => r.member_id === demo && r.sign_day === today)).toBe(false)
    expect(rows.some((r) => r.member_id === second && r.sign_day === today)).toBe(true)
  })

  it("writes the demo member's sign-ins and coin history from one record, which the next sign-in continues", async () => {
    const demo = await shop.memberId('13800138000')
    const log = await shop.db
      .selectFrom('coin_log')
      .select(['amount', 'reason', 'created_at'])
      .where('member_id', '=', demo)
      .orderBy('created_at')
      .orderBy('log_id')
      .execute()
    const signIns = await shop.db
      .selectFrom('sign_ins')
      .select(['sign_day', 'record_day', 'award_gold'])
      .where('member_id', '=', demo)
      .orderBy('sign_day')
      .execute()
    expect(
      log
        .filter((row) => row.reason.startsWith('每日签到'))
        .map((row) => [shopDay(Number(row.created_at)), row.amount, row.reason]),
    ).toEqual(signIns.map((row) => [row.sign_day, row.award_gold, `每日签到（连续${row.record_day}天）`]))
    expect(await shop.coinsOf(demo)).toBe(log.reduce((sum, row) => sum + row.amount, 0))

    const session = await shop.sessionFor(demo)
    const answer = await shop.call('sign/addSign', { session_id: session })
    // Other tests of this file read the demo member as not yet signed in today.
    await shop.db
      .deleteFrom('sign_ins')
      .where('member_id', '=', demo)
      .where('sign_day', '=', shopDay(Date.now()))
      .execute()
    expect(answer.data.recordDay).toBe(signIns.at(-1)!.record_day + 1)
  })
})

describe('coin tasks', () => {
  const taskOf = async (list: string) => (await shop.call('sign/getTask')).data[list][0]
  const finished = async (session: string, taskId: number) =>
    (await shop.call('sign/getTaskStatus', { session_id: session })).data.find(
      (row: { task_id: number }) => row.task_id === taskId,
    ).finished

  it('lists six task lists', async () => {
    const tasks = await shop.call('sign/getTask')
    expect(Object.keys(tasks.data).sort()).toEqual(
      ['babyTask', 'inviteTask', 'pesonTask', 'shareTask', 'showOrderTask', 'wechatTask'].sort(),
    )
  })

  it('pays a task with the work that completes it, once, and reading the status pays nothing', async () => {
    const cases: {
      list: string
      work: (member: { session: string; memberId: number; phone: string }) => Promise<unknown>
    }[] = [
      {
        list: 'pesonTask',
        work: (m) =>
          shop.call('personalinfo/savepersonalInfo', { session_id: m.session, name: '小米妈妈', sex: '1' }, 'POST'),
      },
      {
        list: 'babyTask',
        work: (m) =>
          shop.call(
            'personalinfo/saveBabyInfo',
            { session_id: m.session, name: '小米', sex: '1', birthday: '2025-05-01' },
            'POST',
          ),
      },
    ]
    for (const { list, work } of cases) {
      const task = await taskOf(list)
      const member = await shop.freshMember()
      const answers = await Promise.all([work(member), work(member)])
      expect(answers.map((a: any) => a.code)).toEqual([0, 0])
      expect(await shop.coinsOf(member.memberId)).toBe(task.award_gold)
      expect(await coinLogOf(member.memberId)).toEqual([
        { amount: task.award_gold, reason: `金币任务：${task.task_name}` },
      ])
      await work(member)
      expect(await finished(member.session, task.task_id)).toBe('1')
      expect(await shop.coinsOf(member.memberId)).toBe(task.award_gold)
    }
  })

  it('pays the inviter when the invited friend registers, and a member who binds a WeChat account', async () => {
    const invite = await taskOf('inviteTask')
    const inviter = await shop.freshMember()
    expect(await finished(inviter.session, invite.task_id)).toBe('0')
    const phone = '13755550001'
    const sms = await requestSms(shop, phone, 'register')
    const registered = await shop.call(
      'register/saveRegister',
      {
        member_name: phone,
        verification_code: sms.code,
        member_password: 'kivo2026',
        invitater: String(inviter.memberId),
      },
      'POST',
    )
    expect(registered.code).toBe(4000)
    expect(await shop.coinsOf(inviter.memberId)).toBe(invite.award_gold)
    expect(await finished(inviter.session, invite.task_id)).toBe('1')

    const wechat = await taskOf('wechatTask')
    const member = await shop.freshMember()
    const bound = await shop.call(
      'register/bindMember',
      {
        member_name: member.phone,
        member_password: md5Hex(member.password),
        accountType: 'WECHAT',
        third_id: 'wx-task-open-1',
        thirdpart_img_url: '',
        thirdpart_code: await weChatAppSignOn(shop, 'wx-task-open-1'),
      },
      'POST',
    )
    expect(bound.code).toBe(4000)
    expect(await coinLogOf(member.memberId)).toEqual([
      { amount: wechat.award_gold, reason: `金币任务：${wechat.task_name}` },
    ])
  })
})

describe('feedback', () => {
  it('stores the text as typed, refuses an empty or too long one with a message, and limits a member', async () => {
    const member = await shop.freshMember()
    const send = (message: string, method: 'GET' | 'POST' = 'POST') =>
      shop.call('myinfo/feedBack', { session_id: member.session, message, type: 'web' }, method)

    expect(await send('x'.repeat(FEEDBACK_MAX_LENGTH + 1))).toMatchObject({
      code: 1,
      message: `反馈内容不能超过${FEEDBACK_MAX_LENGTH}字`,
    })
    for (const blank of ['', '  ', ' \n\t　'])
      expect(await send(blank, 'GET')).toMatchObject({ code: 1, message: '请输入反馈内容' })
    expect((await send('<b>发货太慢</b> & 包装很好')).code).toBe(0)
    expect((await send('  好评 ', 'GET')).code).toBe(0)
    const stored = await shop.db
      .selectFrom('feedback')
      .select(['message', 'device_type'])
      .where('member_id', '=', member.memberId)
      .orderBy('feedback_id')
      .execute()
    expect(stored).toEqual([
      { message: '<b>发货太慢</b> & 包装很好', device_type: 'web' },
      { message: '  好评 ', device_type: 'web' },
    ])

    for (let i = 0; i < 3; i++) expect((await send(`第${i}条`)).code).toBe(0)
    expect(await send('又一条')).toMatchObject({ code: 1, message: '反馈太频繁了，请稍后再试' })
    expect((await shop.call('myinfo/feedBack', { message: '匿名' }, 'POST')).code).toBe(4001)
  })
})

describe('notice pages', () => {
  it('answers the activities of special-sale notices in the order asked, each once', async () => {
    const ids = (
      await shop.db.selectFrom('activities').select('activity_id').orderBy('activity_id').limit(3).execute()
    ).map((row) => String(row.activity_id))
    const asked = [ids[2]!, ids[0]!, ids[2]!, 'x', ids[1]!]
    const answer = await shop.call('myhome/queryMySpecialSaleMessage', { activityIds: asked })
    expect(answer.code).toBe(0)
    expect(answer.data.map((row: { activity_id: number }) => String(row.activity_id))).toEqual([ids[2], ids[0], ids[1]])
    expect(answer.data[0]).toHaveProperty('activity_banner')

    const tooMany = await shop.call('myhome/queryMySpecialSaleMessage', {
      activityIds: Array.from({ length: 51 }, (_, i) => String(i + 1)),
    })
    expect(tooMany).toMatchObject({ code: 1, message: '活动编号一次最多50个' })
  })

  it('answers logistics notices only to a member', async () => {
    expect((await shop.call('myhome/queryMyLogisticsMessage', { orderIds: ['1'] })).code).toBe(4001)
  })
})

/** An order of the member with one goods line, written as checkout writes it. */
async function orderOf(memberId: number, sn: string, goodsName: string): Promise<number> {
  const now = Date.now()
  const goods = await shop.db
    .selectFrom('goods')
    .select(['goods_id', 'goods_commonid', 'store_id'])
    .limit(1)
    .executeTakeFirstOrThrow()
  await sql`insert into pay_serials (pay_sn, member_id, created_at) values (${sn}, ${memberId}, ${now})`.execute(
    shop.db,
  )
  const { rows } = await sql<{ order_id: number }>`
    insert into orders (order_sn, pay_sn, member_id, store_id, order_state, goods_amount, shipping_fee, order_amount,
      true_name, tel_phone, area_info, address, created_at)
    values (${sn}, ${sn}, ${memberId}, ${goods.store_id}, 30, 1000, 0, 1000, '小豆妈妈', '13800138000', '北京 北京市 朝阳区',
      '望京街1号', ${now})
    returning order_id`.execute(shop.db)
  const orderId = Number(rows[0]!.order_id)
  await sql`
    insert into order_goods (order_id, goods_id, goods_commonid, goods_name, goods_image, goods_color_spec, goods_size_spec,
      goods_price, goods_num)
    values (${orderId}, ${goods.goods_id}, ${goods.goods_commonid}, ${goodsName}, 'goods/1.jpg', '粉', 'M', 1000, 1)`.execute(
    shop.db,
  )
  return orderId
}

describe('logistics notices', () => {
  it("answers the caller's own orders in the order asked, each once, never another member's", async ({ skip }) => {
    skip(!(await hasOrderTables()), 'the orders tables come with checkout')
    const member = await shop.freshMember()
    const other = await shop.freshMember()
    const first = await orderOf(member.memberId, `N${member.memberId}A`, '婴儿湿巾')
    const second = await orderOf(member.memberId, `N${member.memberId}B`, '纸尿裤')
    const foreign = await orderOf(other.memberId, `N${other.memberId}C`, '奶瓶')
    const answer = await shop.call('myhome/queryMyLogisticsMessage', {
      session_id: member.session,
      orderIds: [second, foreign, first, second].map(String),
    })
    expect(answer.code).toBe(0)
    expect(answer.data.map((row: { order_id: number; goods_name: string }) => [row.order_id, row.goods_name])).toEqual([
      [second, '纸尿裤'],
      [first, '婴儿湿巾'],
    ])
    expect(answer.data[0].goods_image).toMatch(/^https?:\/\/.+goods\/1\.jpg$/)
  })
})

async function hasOrderTables(): Promise<boolean> {
  const tables = await shop.db.introspection.getTables()
  return ['orders', 'order_goods', 'pay_serials'].every((name) => tables.some((table) => table.name === name))
}
