/*
 * Plays several server processes inside one test process: two Sweeps, two sets of payment gateways
 * or two apps work over the database of one shop, which is opened before the tests and closed
 * after them. Rows therefore stay from one test to the next, so sweeps get a new name each time
 * and payments are looked up by their own number. The sweep tests run on real timers and judge by
 * counts, with slack for a slow machine. The payment tests start something on the shop's first app
 * or gateways, carry on with the second, and close a second app in a finally block.
 */
import http from 'node:http'
import { setTimeout as sleep } from 'node:timers/promises'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { systemClock } from '../src/domain/common/clock.ts'
import { paymentGateways } from '../src/outside/paymentGateways.ts'
import { Sweeps, takeLease } from '../src/domain/common/sweeps.ts'
import { CANCELLED, UNPAID } from '../src/domain/orders/states.ts'
import { cancelUnpaidOrder } from '../src/domain/orders/expiry.ts'
import { openTestShop, type TestShop } from './harness.ts'
import { orderFixtures } from './orderFixtures.ts'
import { buyNow, checkoutFixtures } from './checkoutFixtures.ts'

let shop: TestShop
beforeAll(async () => {
  shop = await openTestShop()
})
afterAll(() => shop.close())

/**
 * Takes the place of a logger and drops what it is told, so a failing run shows only through the
 * counts the tests check.
 */
const quiet = { error: () => undefined }
let names = 0
/**
 * The counter keeps two names apart even within one millisecond, and the process id and time keep
 * them apart between runs, so a lease held under one name cannot hold up another test.
 */
const sweepName = () => `test-${process.pid}-${Date.now()}-${++names}`

/** GET through a keep-alive agent: the answer's headers and body. */
function get(
  port: number,
  path: string,
  agent: http.Agent,
): Promise<{ headers: http.IncomingHttpHeaders; body: string }> {
  // Settles only at the end of the answer, when the whole body has been read and the agent can use
  // the connection again.
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path, agent }, (response) => {
        let body = ''
        // Decoding inside the stream keeps a multi-byte character whole when it is split between
        // two chunks.
        response.setEncoding('utf8')
        response.on('data', (chunk) => (body += chunk))
        response.on('end', () => resolve({ headers: response.headers, body }))
      })
      .on('error', reject)
  })
}

describe('sweeps across processes', () => {
  it('lets one process of two run a sweep, and the other take over when it stops', async () => {
    const name = sweepName()
    // Counted per instance, while atOnce and mostAtOnce below are shared by both, so an overlap
    // between the two shows up.
    const runs = [0, 0]
    let atOnce = 0
    let mostAtOnce = 0
    const processes = runs.map((_, index) => {
      const sweeps = new Sweeps(shop.db, quiet)
      sweeps.add({
        name,
        everyMs: 200,
        async run() {
          runs[index]!++
          // Raised before the sleep and lowered after it: if the other instance started a run
          // within those 30 ms, atOnce would reach 2 and mostAtOnce would keep it.
          mostAtOnce = Math.max(mostAtOnce, ++atOnce)
          await sleep(30)
          atOnce--
        },
      })
      return sweeps
    })
    for (const sweeps of processes) sweeps.start()
    // At one run every 200 ms, 650 ms leaves room for about three; the test asks for two, so a
    // late timer does not fail it.
    await sleep(650)
    // Either instance may get the lease first, so the counts tell which did. If neither ran, this
    // gives 1 and the next expectation fails on a count of 0.
    const winner = runs[0]! > 0 ? 0 : 1
    expect(runs[winner]).toBeGreaterThanOrEqual(2)
    expect(runs[1 - winner]).toBe(0)
    expect(mostAtOnce).toBe(1)

    // Awaited before the count is read, so that stoppedAt is final and any later run of this
    // instance would show as a difference.
    await processes[winner]!.stop()
    const stoppedAt = runs[winner]
    // Two and a half periods: the other instance has to take over within this time, not merely
    // some day.
    await sleep(500)
    expect(runs[1 - winner]).toBeGreaterThanOrEqual(1)
    expect(runs[winner]).toBe(stoppedAt)
    await processes[1 - winner]!.stop()
  })

  it('gives a lease to another holder only once it has run out', async () => {
    const name = sweepName()
    const now = Date.now()
    // The rows build on each other and must stay in this order. With a lease of 1000 ms, a holds
    // it until now + 1000, then renews at now + 500 and holds it until now + 1500. So b is refused
    // at 1499 and gets it at exactly 1500, which in turn shuts a out at 1600.
    const cases: [holder: string, at: number, taken: boolean][] = [
      ['a', now, true],
      ['b', now + 500, false],
      ['a', now + 500, true], // the holder renews its own lease
      ['b', now + 1499, false],
      ['b', now + 1500, true],
      ['a', now + 1600, false],
    ]
    // The time is an argument, so no row has to wait for a lease to run out. The calls are awaited
    // one by one because each depends on the lease the one before left.
    for (const [holder, at, taken] of cases) expect(await takeLease(shop.db, name, holder, at, 1000)).toBe(taken)
  })

  it('stops a round between units and leaves each unit whole', async () => {
    const done: number[] = []
    const sweeps = new Sweeps(shop.db, quiet)
    // With a minute between rounds, all units counted here belong to the single round that begins
    // at the start.
    sweeps.add({
      name: sweepName(),
      everyMs: 60_000,
      async run(stopping) {
        // The stop is asked about only between units, so a unit that has begun its sleep is still
        // recorded.
        for (let unit = 0; unit < 100 && !stopping(); unit++) {
          await sleep(10)
          done.push(unit)
        }
      },
    })
    sweeps.start()
    // Units take at least 10 ms, so about five are done by now, far from the 100 that would end
    // the round by itself.
    await sleep(55)
    await sweeps.stop()
    const count = done.length
    expect(count).toBeGreaterThan(0)
    expect(count).toBeLessThan(100)
    // If stop() had returned while the round was still going, its next unit would land within
    // these 50 ms and change the length.
    await sleep(50)
    expect(done).toHaveLength(count)
  })
})

describe('a serving process', () => {
  it('sweeps expired orders as soon as it listens', async () => {
    const member = await shop.freshMember()
    // Dated an hour back, so the order has already run past its time for payment when the app
    // starts.
    const { orderId } = await orderFixtures(shop).order(member.memberId, UNPAID, { createdAt: Date.now() - 3600_000 })
    const app = await buildApp(shop.db, shop.settings)
    await app.listen({ port: 0, host: '127.0.0.1' })
    try {
      let state = UNPAID
      // The sweep runs beside the test, so the state is polled: at most 50 times 100 ms, five
      // seconds in all, and no longer than it takes.
      for (let wait = 0; wait < 50 && state !== CANCELLED; wait++) {
        await sleep(100)
        state = (
          await shop.db
            .selectFrom('orders')
            .select('order_state')
            .where('order_id', '=', orderId)
            .executeTakeFirstOrThrow()
        ).order_state
      }
      expect(state).toBe(CANCELLED)
    } finally {
      await app.close()
    }
  })

  it('stops at once: idle keep-alive connections close, requests in flight finish and close theirs', async () => {
    const app = await buildApp(shop.db, shop.settings)
    // A placeholder for the type's sake. The promise below runs its callback at once, so release
    // is the real resolver before a request can arrive.
    let release = () => undefined as void
    const held = new Promise<void>((resolve) => (release = resolve))
    app.get('/test/held', async () => {
      await held
      return 'finished'
    })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as { port: number }
    const agent = new http.Agent({ keepAlive: true })
    try {
      await get(port, '/kivoApp/myhome/getHomeData', agent)
      const inFlight = get(port, '/test/held', agent)
      // Gives the request time to reach its handler; closing earlier could turn it away instead of
      // letting it finish.
      await sleep(50)
      // Not awaited here: closing waits for the held request, which is released only further down,
      // so an await would never return.
      const closed = app.close()
      // Lets the closing begin before the answer is written, since only a server that is already
      // closing adds the "connection: close" checked below.
      await sleep(20)
      release()
      const answer = await inFlight
      expect(answer.body).toBe('finished')
      expect(answer.headers.connection).toBe('close')
      // Without closing the in-flight connection Fastify waits out its 72-second keep-alive.
      await closed
    } finally {
      // Does nothing after the release above, but frees the held handler when an expectation
      // failed before it.
      release()
      agent.destroy()
    }
  })
})

describe('the payment sandbox across processes', () => {
  it('pays a WeChat prepay order on a process other than the one that made it', async () => {
    // The two sets share no objects of their own here but the settings, the clock and the
    // database, so the prepay order has to reach the second by way of these.
    const [making, paying] = [0, 1].map(() => paymentGateways(shop.settings, systemClock, shop.db))
    const placed = await making!.weChatPayTwin!.post('https://api.mch.weixin.qq.com/v3/pay/transactions/jsapi', {
      appid: shop.settings.weChatAppId,
      mchid: '1900000109',
      out_trade_no: 'cluster-prepay-1',
      notify_url: 'http://localhost/kivoApp/weChat/weChatNotify',
      amount: { total: 1200 },
      payer: { openid: 'o-cluster' },
    })
    const prepayId = (placed as { data: { prepay_id: string } }).data.prepay_id
    // Only the id is handed over; the notify address must come back from what the other set
    // recorded.
    const notice = await paying!.weChatPayTwin!.paidNotice(prepayId, Date.now())
    expect(notice?.url).toBe('http://localhost/kivoApp/weChat/weChatNotify')
    // The process that pays checks the notice with the same keys the other signed with.
    expect(paying!.weChatPay!.verifiedNotice({ headers: notice!.headers, body: notice!.body }, 'official')).toBeTruthy()
  })

  /** A sandbox address of one process: JSON in and out. */
  const sandbox = async (app: FastifyInstance, method: 'GET' | 'POST', url: string, payload?: object) =>
    (await app.inject({ method, url, ...(payload && { payload }) })).json()

  it.each(['alipay', 'wechatpay'] as const)(
    'refunds from a second process a payment made through %s on the first, playing the outage set there',
    async (channel) => {
      const fixtures = checkoutFixtures(shop)
      // The second process; shop.app is the first throughout this test.
      const other = await buildApp(shop.db, shop.settings)
      try {
        const me = await fixtures.member()
        const goods = await fixtures.goods({ price: 7500 })
        const paymentCode = channel === 'alipay' ? 'APPalipay' : 'APPwechat'
        const submitted = await shop.call('settlement/submitOrder', buyNow(me, goods, { paymentCode }), 'POST')
        expect(submitted.code).toBe(0)
        const paySn = submitted.data.paySn as string
        const order = await shop.db
          .selectFrom('orders')
          .select('order_id')
          .where('pay_sn', '=', paySn)
          .executeTakeFirstOrThrow()
        // Only WeChat needs this extra call for a prepay id. Alipay's order string already came
        // with the submitted order.
        const prepay =
          channel === 'wechatpay'
            ? await shop.call('weChat/weChatPay', { session_id: me.session, tradeType: 'APP', tradeNo: paySn }, 'POST')
            : undefined
        // Cancelled before the money came: what arrives is owed back.
        expect(await cancelUnpaidOrder(shop.db, order.order_id, Date.now())).toBe(true)
        if (channel === 'alipay') {
          const paid = await sandbox(shop.app, 'POST', '/sandbox/alipay/app-pay', {
            orderString: submitted.data.orderString,
            resultStatus: '9000',
          })
          expect(paid.resultStatus).toBe('9000')
        } else {
          const paid = await sandbox(shop.app, 'POST', '/sandbox/wechatpay/pay', { prepayId: prepay!.data.prepayid })
          expect(paid.outcome).toBe('done')
        }
        // Set on the first process for a single call, while the refund is sent by the second: the
        // failure below shows that the outage reached it.
        await sandbox(shop.app, 'POST', '/sandbox/payments/refund-outage', { channel, calls: 1 })

        const now = Date.now()
        expect(await sandbox(other, 'POST', '/sandbox/refunds/sweep', { at: now })).toMatchObject({ failed: 1 })
        // The sweep takes its time from the request, so the retry two minutes later needs no
        // waiting.
        const retried = await sandbox(other, 'POST', '/sandbox/refunds/sweep', { at: now + 2 * 60_000 })
        expect(retried).toMatchObject({ failed: 0 })
        const taken = (await sandbox(shop.app, 'GET', '/sandbox/payments/refunds')) as {
          amount: number
          calls: number
        }[]
        const row = await shop.db
          .selectFrom('money_refunds')
          .select(['out_refund_no', 'state'])
          .where('pay_sn', '=', paySn)
          .executeTakeFirstOrThrow()
        // Filtered by refund number, because the shop is shared and the list may hold refunds of
        // other tests. One entry with one call means that the attempt lost to the outage left no
        // second refund behind.
        expect(
          taken.filter((refund) => (refund as { outRefundNo?: string }).outRefundNo === row.out_refund_no),
        ).toEqual([expect.objectContaining({ channel, amount: 8500, calls: 1 })])
        if (channel === 'wechatpay') {
          // The refund notice comes after the answer; the first process keeps what the second sent.
          let state = row.state
          // Waits up to one second (50 times 20 ms) for the notice to be delivered and recorded.
          for (let wait = 0; wait < 50 && state !== 'done'; wait++) {
            await sleep(20)
            state = (
              await shop.db
                .selectFrom('money_refunds')
                .select('state')
                .where('pay_sn', '=', paySn)
                .executeTakeFirstOrThrow()
            ).state
          }
          expect(state).toBe('done')
          const notices = (await sandbox(shop.app, 'GET', '/sandbox/payments/notices')) as { url: string }[]
          expect(notices.at(-1)?.url).toMatch(/weChatRefundNotify$/)
        } else expect(row.state).toBe('done')
      } finally {
        await other.close()
      }
    },
  )

  it('pays an Alipay cashier page on a process other than the one that showed it', async () => {
    const fixtures = checkoutFixtures(shop)
    const other = await buildApp(shop.db, shop.settings)
    try {
      const me = await fixtures.member()
      const goods = await fixtures.goods({ price: 7500 })
      const submitted = await shop.call('settlement/submitOrder', buyNow(me, goods, { paymentCode: 'alipay' }), 'POST')
      const form = await shop.call('alipay/postAlipay', {
        session_id: me.session,
        WIDout_trade_no: submitted.data.paySn,
      })
      // The address stands in an HTML attribute, where "&" is written as "&amp;"; without turning
      // it back, the query would be split into wrongly named parameters.
      const action = new URL(/action="([^"]+)"/.exec(form.data.text)![1]!.replace(/&amp;/g, '&'))
      // Collects the form's fields as a browser would, with quotes inside the values unescaped,
      // since a changed value would no longer be what the shop put into the form.
      const fields = Object.fromEntries(
        [...form.data.text.matchAll(/name="([^"]+)" value="([^"]*)"/g)].map((m) => [
          m[1],
          m[2].replace(/&quot;/g, '"'),
        ]),
      )
      const post = (app: FastifyInstance, url: string, body: Record<string, string>) =>
        app.inject({
          method: 'POST',
          url,
          payload: new URLSearchParams(body).toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        })
      const page = await post(shop.app, action.pathname + action.search, fields)
      const id = /name="id" value="([^"]+)"/.exec(page.body)![1]!
      // Nothing but the page's id goes to the second process, so it has to find the payment by
      // that alone.
      expect((await post(other, '/sandbox/alipay/cashier', { id, action: 'pay' })).statusCode).toBe(302)
      // Once paid, the page cannot be paid again on either process.
      expect((await post(shop.app, '/sandbox/alipay/cashier', { id, action: 'pay' })).statusCode).toBe(404)
      const paid = await shop.db
        .selectFrom('orders')
        .select('order_state')
        .where('pay_sn', '=', submitted.data.paySn)
        .executeTakeFirstOrThrow()
      expect(paid.order_state).toBe(20)
    } finally {
      await other.close()
    }
  })
})
