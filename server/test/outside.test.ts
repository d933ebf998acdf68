/*
 * Tests the SMS, push and parcel tracking adapters, along with the notice queue and refund notices
 * that depend on them. The first group runs the shop on a real port and lets the adapters call
 * service twins served by that same shop, so requests, credentials and answers pass over HTTP.
 * Later groups hand in small gateways, fetchers and clocks made on the spot, to produce slowness,
 * refusals and the passing of time at will. The shop and its database are shared, so a sweep may
 * also send notices of earlier tests; checks are therefore narrowed to one member or to a
 * difference between two readings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freePort } from '../../e2e/support/server.ts'
import { metricValue, openTestShop, type TestShop } from './harness.ts'
import { buildApp } from '../src/app.ts'
import { requestSms } from './flows.ts'
import { orderInState } from './shipmentFixtures.ts'
import { PAID } from '../src/domain/orders/states.ts'
import { sendDuePushNotices, type PushGateway } from '../src/domain/messages/pushNotices.ts'
import { JPushGateway } from '../src/outside/push/jpush.ts'
import { ShowApiTracker } from '../src/outside/logistics/showApi.ts'
import { shopperMessageOf } from '../src/outside/sms/tencentSms.ts'
import type { Fetch } from '../src/outside/fetchJson.ts'
import { afterSaleFixtures } from './afterSaleFixtures.ts'
import { applyRefundNotice, sendDueRefunds } from '../src/domain/refunds/moneyRefunds.ts'

/**
 * Takes the place of a logger where failures are expected, so that they do not fill the test
 * output.
 */
const quiet = { warn: () => undefined, error: () => undefined }

/**
 * The shop with the sandbox off, its SMS, push and tracking settings pointing at the twins it
 * serves itself: the production adapters, their protocols and the twins, end to end.
 */
let shop: TestShop
let base: string

beforeAll(async () => {
  // The port must be known before the shop opens, because the settings below already contain the
  // shop's own address.
  const port = await freePort()
  base = `http://127.0.0.1:${port}`
  shop = await openTestShop({
    SANDBOX: '0',
    TWINS: '1',
    SMS_RESEND_SECONDS: '0',
    TENCENT_SMS_SECRET_ID: 'AKIDtwin',
    TENCENT_SMS_SECRET_KEY: 'twin-secret-key',
    TENCENT_SMS_SDK_APP_ID: '1400000001',
    TENCENT_SMS_SIGN_NAME: '可沃',
    TENCENT_SMS_TEMPLATE_REGISTER: '100001',
    TENCENT_SMS_URL: `${base}/twins/tencent-sms`,
    JPUSH_APP_KEY: 'twin-app-key',
    JPUSH_MASTER_SECRET: 'twin-master-secret',
    JPUSH_URL: `${base}/twins/jpush`,
    SHOWAPI_APP_ID: '10001',
    SHOWAPI_SECRET: 'twin-showapi-secret',
    SHOWAPI_URL: `${base}/twins/showapi`,
  })
  // Really listens, since the adapters reach the twins through the network; injected requests
  // alone would leave those addresses unanswered.
  await shop.app.listen({ port, host: '127.0.0.1' })
})
// The question mark matters when opening the shop failed: shop is then undefined, and a second
// error here would hide the first.
afterAll(() => shop?.app.close())

/**
 * Asks the push twin what it has received for an alias, which is the member id as text. This shows
 * what arrived, not what the queue believes it sent.
 */
const pushesTo = async (memberId: number) =>
  (await shop.app.inject({ url: `/twins/jpush/received?alias=${memberId}` })).json().pushes as {
    audience: { alias: string[] }
    notification: { ios: { extras: Record<string, string> } }
  }[]

/**
 * Ships through the staff route instead of writing the state, because that route also queues the
 * push notice the tests below wait for.
 */
async function shipped(memberId: number, waybill: string) {
  const orderId = await orderInState(shop, memberId, PAID)
  const ship = await shop.staffCall('POST', `orders/${orderId}/ship`, { expressId: 1, shippingCode: waybill })
  expect(ship.status).toBe(200)
  return orderId
}

describe('the outside services through their twins, with the sandbox off', () => {
  it('should register by an SMS code that went through the SMS service', async () => {
    const phone = '13811112222'
    const sms = await requestSms(shop, phone, 'register')
    expect(sms.answer.code).toBe(0)
    expect(sms.code).toMatch(/^\d{6}$/)
    const registered = await shop.call(
      'register/saveRegister',
      { member_name: phone, verification_code: sms.code, member_password: 'abc12345', invitater: '' },
      'POST',
    )
    // Registration reports success with 4000, not with the 0 most other routes in these tests use.
    expect(registered.code).toBe(4000)
  })

  it("should tell the shopper the service's refusal and leave the day's tries and the wait untouched", async () => {
    const phone = '19999990001'
    // Asks twice: the second try must meet the service's refusal again, not a limit of the shop's
    // own caused by the first.
    for (let i = 0; i < 2; i++) {
      const sms = await requestSms(shop, phone, 'register')
      expect(sms.answer).toMatchObject({ code: 1, message: '今日获取验证码次数已达上限' })
    }
    const buckets = await shop.db
      .selectFrom('rate_buckets')
      .select('hits')
      .where('bucket', 'like', `%${phone}%`)
      .execute()
    // Compares every bucket found with 0, however many there are, since no bucket and a bucket
    // without hits both mean that no try was used up.
    expect(buckets.map((row) => Number(row.hits))).toEqual(buckets.map(() => 0))
  })

  it("should push the shipment to the member's alias once, with the extras the app reads, and track the parcel", async () => {
    const member = await shop.freshMember()
    const orderId = await shipped(member.memberId, 'SF1000000001')
    // Two sweeps start together and a third follows, so the single push expected below covers both
    // a race and a later repeat.
    const sweeps = await Promise.all(
      [0, 1].map(() => sendDuePushNotices(shop.db, shop.services.outside.push!, Date.now(), quiet)),
    )
    // Adds up both sweeps, as either of them may have taken the notice, and allows for more
    // because other members' notices can be due as well.
    expect(sweeps.reduce((sum, count) => sum + count.sent, 0)).toBeGreaterThanOrEqual(1)
    await sendDuePushNotices(shop.db, shop.services.outside.push!, Date.now(), quiet)
    const pushes = await pushesTo(member.memberId)
    expect(pushes).toHaveLength(1)
    expect(pushes[0]!.audience.alias).toEqual([String(member.memberId)])
    // Compared exactly: type_id has to be text although the order id is a number, and an extra key
    // would fail as well.
    expect(pushes[0]!.notification.ios.extras).toEqual({
      tumo_type: 'send',
      type_id: String(orderId),
      title: '您的订单已发货',
    })

    const tracking = await shop.call('orderOperation/viewLogistics', { order_id: orderId, session_id: member.session })
    // This route answers with a showapi_res_body of its own instead of the usual data field, hence
    // the cast.
    const body = (tracking as unknown as { showapi_res_body: { data: unknown } }).showapi_res_body
    expect(body).toMatchObject({ expTextName: '顺丰速运', mailNo: 'SF1000000001' })
    expect(body.data).toEqual([{ context: expect.stringContaining('已揽收'), time: expect.any(String) }])
  })

  it("should count each service's failed calls, by service, in the metrics", async () => {
    // The counter has been running since the shop opened and earlier tests caused refusals too, so
    // the difference is checked and not the value.
    const smsErrors = await metricValue(shop.app, 'kivo_outside_errors_total', { service: 'sms' })
    expect((await requestSms(shop, '19999990001', 'register')).answer.code).toBe(1)
    expect(await metricValue(shop.app, 'kivo_outside_errors_total', { service: 'sms' })).toBe(smsErrors + 1)

    const member = await shop.freshMember()
    const orderId = await shipped(member.memberId, 'SF1000000009')
    // A second app on the same database whose tracking address accepts no connection. It keeps its
    // own counters, which is why exact values can be expected of it: 1 for tracking and 0 for SMS,
    // although the first app has counted SMS errors.
    const cut = await buildApp(shop.db, {
      ...shop.settings,
      tracking: { ...shop.settings.tracking!, url: 'http://127.0.0.1:1' },
    })
    try {
      const tracking = await cut.inject({
        url: `/kivoApp/orderOperation/viewLogistics?order_id=${orderId}&session_id=${member.session}`,
      })
      // The failed call to the service does not fail the request; the waybill comes from the order
      // and is still shown.
      expect(tracking.json().showapi_res_body).toMatchObject({ mailNo: 'SF1000000009' })
      expect(await metricValue(cut, 'kivo_outside_errors_total', { service: 'tracking' })).toBe(1)
      expect(await metricValue(cut, 'kivo_outside_errors_total', { service: 'sms' })).toBe(0)
    } finally {
      // Closed even when an expectation fails, so that the second app does not outlive the test.
      await cut.close()
    }
  })

  it('should refuse a push whose credentials the service does not know, and retry it after the back-off', async () => {
    const member = await shop.freshMember()
    await shipped(member.memberId, 'SF1000000002')
    const now = Date.now()
    // Keeps all push settings but the master secret, so the refusal can come from the credentials
    // alone.
    const wrong = new JPushGateway({ ...shop.settings.push!, masterSecret: 'not-it' })
    // Every other due notice of this shop goes too; only this member's alias is read.
    await sendDuePushNotices(shop.db, wrong, now, quiet)
    expect(await pushesTo(member.memberId)).toEqual([])
    const row = await shop.db
      .selectFrom('push_notices')
      .selectAll()
      .where('member_id', '=', member.memberId)
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({ state: 'failed', attempts: 1 })
    // The first failure puts the next try one minute later, counted from the time passed to the
    // sweep.
    expect(Number(row.next_try_at)).toBe(now + 60_000)
    // Uses the working gateway, so nothing but the waiting time holds the notice back after one
    // second. At exactly 60 seconds it is due, which makes the limit inclusive.
    await sendDuePushNotices(shop.db, shop.services.outside.push!, now + 1000, quiet)
    expect(await pushesTo(member.memberId)).toEqual([])
    await sendDuePushNotices(shop.db, shop.services.outside.push!, now + 60_000, quiet)
    expect(await pushesTo(member.memberId)).toHaveLength(1)
  })
})

describe('push notices', () => {
  it('should send each notice once however many sweeps reach for it at the same time', async () => {
    const member = await shop.freshMember()
    for (let i = 0; i < 5; i++) await shipped(member.memberId, `SF20000000${i}`)
    const seen: string[] = []
    // Records the message before it waits, and the 5 ms keep a send open while the other sweeps
    // look for work. A notice taken by two sweeps would appear twice in `seen`.
    const slow: PushGateway = {
      async push(message) {
        seen.push(message.extras.type_id)
        await new Promise((done) => setTimeout(done, 5))
        return { outcome: 'sent', msgId: '1' }
      },
    }
    await Promise.all([0, 1, 2].map(() => sendDuePushNotices(shop.db, slow, Date.now(), quiet)))
    const mine = await shop.db
      .selectFrom('push_notices')
      .select('type_id')
      .where('member_id', '=', member.memberId)
      .execute()
    const ids = mine.map((row) => row.type_id)
    // Notices of other members are filtered out first. Both sides are sorted because the sweeps do
    // not promise a sequence, and comparing lists instead of sets lets a duplicate fail.
    expect(seen.filter((id) => ids.includes(id)).sort()).toEqual([...ids].sort())
  })

  it('should drop a notice that could not be sent within a day', async () => {
    const member = await shop.freshMember()
    await shipped(member.memberId, 'SF3000000001')
    const failing: PushGateway = { push: async () => ({ outcome: 'failed', error: 'down' }) }
    let now = Date.now()
    // The clock passed in moves on a day after each sweep, so at most one attempt falls within the
    // notice's day. The later sweeps have to drop it without counting another attempt.
    for (let attempt = 0; attempt < 6; attempt++) {
      await sendDuePushNotices(shop.db, failing, now, quiet)
      now += 24 * 60 * 60_000
    }
    const row = await shop.db
      .selectFrom('push_notices')
      .selectAll()
      .where('member_id', '=', member.memberId)
      .executeTakeFirstOrThrow()
    expect(row.state).toBe('dropped')
    expect(row.attempts).toBeLessThanOrEqual(1)
  })

  it('should queue one notice when a case is answered and one when its money is back', async () => {
    const member = await shop.freshMember()
    // Two lines of one order, so that one case can be agreed and the other refused without the two
    // getting in each other's way.
    const { orderId, goodsIds } = await afterSaleFixtures(shop).order({
      memberId: member.memberId,
      state: PAID,
      lines: [
        { price: 5000, num: 1 },
        { price: 5000, num: 1 },
      ],
    })
    const cases: number[] = []
    for (const [line, action] of (['agree', 'refuse'] as const).entries()) {
      const asked = await shop.call(
        'orderOperation/orderFormStatus',
        {
          session_id: member.session,
          orderFormId: orderId,
          goodsId: goodsIds[line]!,
          refundNum: 1,
          refundType: '1',
          refundReason: '3',
          refundMessage: '',
        },
        'POST',
      )
      expect(asked).toMatchObject({ code: 0 })
      // The newest case of this member is the one just asked for, as its id is the highest.
      const made = await shop.db
        .selectFrom('after_sale_cases')
        .select('refund_id')
        .where('member_id', '=', member.memberId)
        .orderBy('refund_id', 'desc')
        .executeTakeFirstOrThrow()
      cases.push(made.refund_id)
      expect((await shop.staffCall('POST', `cases/${made.refund_id}/${action}`, { message: '处理' })).status).toBe(200)
    }
    const now = Date.now()
    // Puts a refund that is due now straight into the queue, tied to the agreed case, under a
    // number made from the member id so that it can be found again.
    await shop.db
      .insertInto('money_refunds')
      .values({
        out_refund_no: `KVT${member.memberId}`,
        source: 'payout',
        payment_id: null,
        case_id: cases[0]!,
        member_id: member.memberId,
        order_id: orderId,
        pay_sn: `T${member.memberId}`,
        channel: 'wechatpay',
        trade_no: 'T',
        out_trade_no: 'T',
        trade_amount: 5000,
        amount: 5000,
        state: 'waiting',
        next_try_at: now,
        created_at: now,
        updated_at: now,
      })
      .execute()
    // The gateway reports the refund as done at once, and a success notice for the same number
    // follows. Both tell of the same money, so together they may queue one notice.
    const done = { refund: async () => ({ outcome: 'done' as const, serviceRefundNo: 'R1' }) }
    await sendDueRefunds(shop.db, { wechatpay: done }, now, quiet)
    const notice = { outRefundNo: `KVT${member.memberId}`, serviceRefundNo: 'R1', succeeded: true, status: 'SUCCESS' }
    await applyRefundNotice(shop.db, notice, now)
    const queued = await shop.db
      .selectFrom('push_notices')
      .select(['tumo_type', 'type_id', 'alert'])
      .where('member_id', '=', member.memberId)
      .orderBy('push_notice_id')
      .execute()
    // The exact list in order of creation: one notice for each answered case and a single one for
    // the money. The last is identified by the refund number, not the case id, and its 5000 reads
    // as 50.00元.
    expect(queued).toEqual([
      { tumo_type: 'refund', type_id: String(cases[0]), alert: expect.stringContaining('已通过') },
      { tumo_type: 'refund', type_id: String(cases[1]), alert: expect.stringContaining('未通过') },
      { tumo_type: 'refund_end', type_id: `KVT${member.memberId}`, alert: expect.stringContaining('50.00元') },
    ])
  })
})

describe('parcel tracking', () => {
  // The address is never called, as every tracker below gets its own fetcher. Answers stay valid
  // for 300 seconds, and a call is given up after 100 ms.
  const settings = { appId: '1', secret: 's', url: 'http://tracking.invalid', cacheSeconds: 300, timeoutMs: 100 }
  const parcel = { carrierCode: 'shunfeng', waybill: 'SF4000000001', shippedAt: 0 }

  it('should ask the service once per waybill within the cache time, then again', async () => {
    const asked: string[] = []
    // Puts the number of the call into the step, so the text tells whether an answer was fetched
    // anew or came from the cache.
    const fetcher: Fetch = async (url) => {
      asked.push(url)
      const step = { context: `第${asked.length}次`, time: '2027-01-01 10:00:00' }
      return { ok: true, json: async () => ({ showapi_res_code: 0, showapi_res_body: { data: [step] } }) }
    }
    let now = 1_000_000
    const tracker = new ShowApiTracker(shop.db, settings, () => now, fetcher)
    // Shares nothing with the first tracker but the database, the clock and the fetcher, so a
    // repeated answer must come from the database and not from one object's memory.
    const other = new ShowApiTracker(shop.db, settings, () => now, fetcher)
    expect(await tracker.track(parcel)).toEqual([{ context: '第1次', time: '2027-01-01 10:00:00' }])
    expect(await other.track(parcel)).toEqual([{ context: '第1次', time: '2027-01-01 10:00:00' }])
    expect(asked).toHaveLength(1)
    expect(new URL(asked[0]!).searchParams.get('com')).toBe('shunfeng')
    // 301 seconds is just past the 300 of the settings, so the stored answer has expired and the
    // second call goes out.
    now += 301_000
    expect((await other.track(parcel))[0]!.context).toBe('第2次')
  })

  it('should answer the last steps known, or none, when the service is slow or refuses', async () => {
    // Never settles, so the tracker returns just because its own timeout ends the wait.
    const hanging: Fetch = () => new Promise(() => undefined)
    // Here the HTTP call succeeds and the refusal sits in the body's showapi_res_code, so checking
    // ok alone would take it for an answer.
    const refusing: Fetch = async () => ({
      ok: true,
      json: async () => ({ showapi_res_code: -1, showapi_res_error: 'x' }),
    })
    // A waybill of its own, as the one from the test above already has stored steps that would be
    // returned instead of none.
    const fresh = { ...parcel, waybill: 'SF4000000002' }
    expect(await new ShowApiTracker(shop.db, settings, () => 0, hanging).track(fresh)).toEqual([])
    expect(await new ShowApiTracker(shop.db, settings, () => 0, refusing).track(fresh)).toEqual([])
    // The clock still stands at 0, so this call also shows that the two failures were not stored
    // as an empty answer: that would keep the good steps out for 300 seconds.
    await new ShowApiTracker(
      shop.db,
      settings,
      () => 0,
      async () => ({
        ok: true,
        json: async () => ({ showapi_res_code: 0, showapi_res_body: { data: [{ context: '已揽收', time: 't' }] } }),
      }),
    ).track(fresh)
    // Ten thousand seconds later the stored steps have long expired, yet with the service hanging
    // they are still better than none and are returned.
    expect(await new ShowApiTracker(shop.db, settings, () => 10_000_000, hanging).track(fresh)).toEqual([
      { context: '已揽收', time: 't' },
    ])
  })

  it('should show the carrier and waybill without steps when the service does not answer in time', async () => {
    const member = await shop.freshMember()
    const orderId = await orderInState(shop, member.memberId, 30, {
      shipped_at: Date.now(),
      express_id: 2,
      shipping_code: 'ZT5000000001',
    })
    // Swaps the tracker alone for one whose service never answers; the order and its carrier still
    // come from the database.
    const slowShop = {
      ...shop.services.outside,
      logistics: new ShowApiTracker(shop.db, settings, Date.now, () => new Promise(() => undefined)),
    }
    const { trackingOf } = await import('../src/domain/orders/shipping.ts')
    // An empty list and not an error: the carrier name and waybill are known without the service,
    // so the page has something to show.
    expect(await trackingOf(shop.db, slowShop.logistics, member.memberId, orderId)).toEqual({
      expTextName: '中通快递',
      mailNo: 'ZT5000000001',
      data: [],
    })
  })
})

describe('the SMS service refusals', () => {
  // The first three refusals concern the shopper's number or tries and are told as such. The last
  // two concern the shop's own account and share one general text, so the shopper learns nothing
  // of balances or signatures.
  it.each([
    ['LimitExceeded.PhoneNumberDailyLimit', '今日获取验证码次数已达上限'],
    ['LimitExceeded.PhoneNumberOneHourLimit', '获取验证码过于频繁，请稍后再试'],
    ['InvalidParameterValue.IncorrectPhoneNumber', '手机号码格式不正确'],
    ['FailedOperation.InsufficientBalanceInSmsPackage', '短信服务暂不可用'],
    ['AuthFailure.SignatureFailure', '短信服务暂不可用'],
  ])('%s tells the shopper %s', (code, message) => {
    expect(shopperMessageOf(code)).toBe(message)
  })
})
