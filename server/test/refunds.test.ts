/*
 * Checks that money owed to a shopper goes back once, through the service that took it. A refund
 * starts as a money_refunds row, written when a payment arrives for a cancelled order or when
 * staff pay out an after-sale case; a sweep then sends what is due. The sandbox stands in for the
 * payment services and reports which refunds it took. Sweeps take the time as an argument, so
 * retry schedules are tested without waiting. The tests share one shop and a sweep is not limited
 * to one order, so a due refund left behind by one test would upset the counts of the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { metricValue, openTestShop, type TestShop } from './harness.ts'
import { buyNow, checkoutFixtures } from './checkoutFixtures.ts'
import { afterSaleFixtures } from './afterSaleFixtures.ts'
import { cancelUnpaidOrder } from '../src/domain/orders/expiry.ts'
import { RETRY_MINUTES } from '../src/domain/refunds/moneyRefunds.ts'
import { PAID } from '../src/domain/orders/states.ts'

let shop: TestShop
let fixtures: ReturnType<typeof checkoutFixtures>
beforeAll(async () => {
  shop = await openTestShop()
  fixtures = checkoutFixtures(shop)
})
afterAll(() => shop.close())

type Channel = 'alipay' | 'wechatpay'
/**
 * Milliseconds, to turn RETRY_MINUTES into the scale of Date.now() and next_try_at.
 */
const MINUTE = 60_000

/**
 * The payload key is spread in only when there is one, so GET requests go out without a body.
 */
const sandbox = async (method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>) =>
  (await shop.app.inject({ method, url, ...(payload && { payload }) })).json()
/**
 * The default is evaluated at each call. Passing a later time makes a scheduled retry due at once.
 */
const sweep = (at = Date.now()) => sandbox('POST', '/sandbox/refunds/sweep', { at })
/**
 * The refund number identifies one refund at the service: a repeated send should raise calls on
 * the same entry, not add a second entry. Amounts are in fen, so 8500 is 85.00 yuan.
 */
const twinRefunds = async (outRefundNo: string) =>
  (
    (await sandbox('GET', '/sandbox/payments/refunds')) as { outRefundNo: string; amount: number; calls: number }[]
  ).filter((refund) => refund.outRefundNo === outRefundNo)
const refundsOf = (paySn: string) =>
  shop.db.selectFrom('money_refunds').selectAll().where('pay_sn', '=', paySn).orderBy('money_refund_id').execute()

/** Waits for WeChat Pay's refund notice, which the twin sends after it answered. */
async function settled(paySn: string) {
  // Polls up to 50 times, 20 ms apart, so roughly a second at least before giving up.
  for (let i = 0; i < 50; i++) {
    const [row] = await refundsOf(paySn)
    if (row?.state === 'done') return row
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  // Returns the row as it stands instead of throwing, so the caller's assertion shows the state it
  // got stuck in.
  return (await refundsOf(paySn))[0]
}

/**
 * A shopper's order of 85 yuan whose cashier was opened, then cancelled before the shopper paid
 * there: the money arrives for an order that can no longer take it.
 */
async function latePayment(channel: Channel) {
  const me = await fixtures.member()
  // The goods cost 7500 fen but the order comes to 8500, the figure the refunds below are checked
  // against.
  const goods = await fixtures.goods({ price: 7500 })
  const paymentCode = channel === 'alipay' ? 'APPalipay' : 'APPwechat'
  const submitted = await shop.call('settlement/submitOrder', buyNow(me, goods, { paymentCode }), 'POST')
  expect(submitted.code).toBe(0)
  const paySn = submitted.data.paySn as string
  const order = await shop.db.selectFrom('orders').selectAll().where('pay_sn', '=', paySn).executeTakeFirstOrThrow()
  // Holds the payment back as a function: the cashier data has to be fetched while the order is
  // still open, and the payment made only after the cancel.
  let pay: () => Promise<unknown>
  if (channel === 'alipay') {
    const orderString = submitted.data.orderString as string
    pay = () => sandbox('POST', '/sandbox/alipay/app-pay', { orderString, resultStatus: '9000' })
  } else {
    // The Alipay order string comes with the submitted order, while WeChat Pay needs this further
    // call to get a prepay id.
    const prepay = await shop.call(
      'weChat/weChatPay',
      { session_id: me.session, tradeType: 'APP', tradeNo: paySn },
      'POST',
    )
    expect(prepay.code).toBe(0)
    pay = () => sandbox('POST', '/sandbox/wechatpay/pay', { prepayId: prepay.data.prepayid, outcome: 'done' })
  }
  // The result must be true; if the order were not cancelled, the payment would be an ordinary one
  // and no refund would arise.
  expect(await cancelUnpaidOrder(shop.db, order.order_id, Date.now())).toBe(true)
  await pay()
  return { me, paySn, order }
}

const detailOf = async (me: { session: string }, orderId: number) =>
  (await shop.call('orderDetail/queryOrderDetail', { session_id: me.session, orderId })).data.orderList[0]

describe.each<Channel>(['alipay', 'wechatpay'])('a late payment through %s', (channel) => {
  it('should be recorded with the payment, sent back through the same service by the sweep, and shown done to both sides', async () => {
    const { me, paySn, order } = await latePayment(channel)
    // Read before any sweep, which shows that the refund is recorded when the payment arrives. Its
    // refund number is used further down to find the same refund at the service.
    const [waiting] = await refundsOf(paySn)
    expect(waiting).toMatchObject({ source: 'payment', channel, amount: 8500, trade_amount: 8500, state: 'waiting' })
    expect(await detailOf(me, order.order_id)).toMatchObject({
      dis_order_state: '已取消',
      late_refund_notice: '款项将原路退回',
      late_refund_state: '退款处理中',
      late_refund_amount: '85.00',
    })

    // Alipay settles in its answer, so the sweep can count the refund as done. WeChat Pay confirms
    // by a later notice, so only the absence of failures is fixed here and settled waits for the
    // rest.
    expect(await sweep()).toEqual(
      channel === 'alipay' ? { done: 1, sent: 0, failed: 0 } : expect.objectContaining({ failed: 0 }),
    )
    const done = await settled(paySn)
    expect(done).toMatchObject({ state: 'done', attempts: 1, last_error: '' })
    expect(done!.service_refund_no).not.toBe('')
    expect(await twinRefunds(waiting!.out_refund_no)).toMatchObject([{ amount: 8500, calls: 1 }])
    expect((await detailOf(me, order.order_id)).late_refund_state).toBe('已退款')

    const pane = await shop.staffCall('GET', 'refunds', { state: 'all' })
    // Looks for one matching row among all, because the shared shop also lists refunds of other
    // tests.
    expect(pane.body.rows).toContainEqual(
      expect.objectContaining({
        out_refund_no: waiting!.out_refund_no,
        order_sn: order.order_sn,
        member_phone: me.phone,
        amount: '85.00',
        channel_text: channel === 'alipay' ? '支付宝' : '微信支付',
        state_text: '已退款',
      }),
    )
  })

  it('should keep a failed send visible, try again on the back-off schedule, and let staff retry it', async () => {
    const { paySn } = await latePayment(channel)
    // Two calls fail, one for each sweep that should fail below, so the staff retry is the first
    // to get through.
    await sandbox('POST', '/sandbox/payments/refund-outage', { channel, calls: 2 })
    // Fixed once so that next_try_at can be compared exactly; each wait counts from the time given
    // to the sweep.
    const start = Date.now()
    expect(await sweep(start)).toMatchObject({ failed: 1 })
    let [row] = await refundsOf(paySn)
    expect(row).toMatchObject({ state: 'failed', attempts: 1, next_try_at: start + RETRY_MINUTES[0] * MINUTE })
    expect(row!.last_error).toMatch(channel === 'alipay' ? /ACQ\.SYSTEM_ERROR/ : /SYSTEM_ERROR/)

    // Not due before its time; due after it, when it fails again and waits longer.
    expect(await sweep(start + 30_000)).toEqual({ done: 0, sent: 0, failed: 0 })
    expect(await sweep(start + RETRY_MINUTES[0] * MINUTE)).toMatchObject({ failed: 1 })
    ;[row] = await refundsOf(paySn)
    // The second wait starts at the second failure, which itself came one wait after start, so the
    // two add up.
    expect(row).toMatchObject({ attempts: 2, next_try_at: start + (RETRY_MINUTES[0] + RETRY_MINUTES[1]) * MINUTE })

    const failed = await shop.staffCall('GET', 'refunds', { state: 'failed', limit: 100 })
    expect(failed.body.rows).toContainEqual(
      expect.objectContaining({ out_refund_no: row!.out_refund_no, state_text: '退款失败', attempts: 2 }),
    )
    // The row's next try lies in the future, yet the retry sends at once: staff do not wait for
    // the schedule. It still counts as an attempt, the third.
    const retried = await shop.staffCall('POST', `refunds/${row!.money_refund_id}/retry`)
    expect(retried.status).toBe(200)
    expect(retried.body.attempts).toBe(3)
    expect((await settled(paySn))!.state).toBe('done')
    // The shop made three attempts, but the service counts one call, as those turned away by the
    // outage never reached a refund.
    expect(await twinRefunds(row!.out_refund_no)).toMatchObject([{ amount: 8500, calls: 1 }])
    expect((await shop.staffCall('POST', `refunds/${row!.money_refund_id}/retry`)).body.message).toBe(
      '只有退款失败的记录可以重试',
    )
  })

  it('should never pay one refund twice, whether sweeps race or a send is repeated after the service took it', async () => {
    const { paySn } = await latePayment(channel)
    const counts = await Promise.all([sweep(), sweep(), sweep()])
    // Adds up every outcome of the three sweeps. A total of 1 means that one of them took the row
    // and the others found nothing to do.
    expect(counts.reduce((sum, count) => sum + count.done + count.sent + count.failed, 0)).toBe(1)
    const row = await settled(paySn)
    expect(row!.state).toBe('done')

    // As if the process died after the service took the refund and before it wrote so.
    await shop.db
      .updateTable('money_refunds')
      .set({ state: 'waiting', next_try_at: 0 })
      .where('money_refund_id', '=', row!.money_refund_id)
      .execute()
    // Sends the same refund again under its old number, since only the state and the due time were
    // reset.
    await sweep()
    expect((await settled(paySn))!.state).toBe('done')
    // Still one refund of 8500, now with two calls: the repeated number keeps the money from going
    // out twice.
    expect(await twinRefunds(row!.out_refund_no)).toMatchObject([{ amount: 8500, calls: 2 }])
  })
})

describe('the refund figures of the metrics', () => {
  it('should count sends and failures by channel, and the refunds waiting by state', async () => {
    const figures = async () => ({
      sent: await metricValue(shop.app, 'kivo_refunds_sent_total', { channel: 'alipay' }),
      failed: await metricValue(shop.app, 'kivo_refunds_failed_total', { channel: 'alipay' }),
      outsideErrors: await metricValue(shop.app, 'kivo_outside_errors_total', { service: 'alipay' }),
      waiting: await metricValue(shop.app, 'kivo_refunds_waiting', { state: 'waiting' }),
      waitingFailed: await metricValue(shop.app, 'kivo_refunds_waiting', { state: 'failed' }),
    })
    // The figures cover the whole shop, so the test compares them with this starting point and not
    // with fixed numbers.
    const before = await figures()
    await latePayment('alipay')
    await sandbox('POST', '/sandbox/payments/refund-outage', { channel: 'alipay', calls: 1 })
    const start = Date.now()
    const owed = await figures()
    // Recording a refund raises only the waiting figure. Announcing the outage counts as no error
    // until a send runs into it.
    expect(owed).toEqual({ ...before, waiting: before.waiting + 1 })
    expect(await sweep(start)).toMatchObject({ failed: 1 })
    // The refund moves from waiting to failed, so waiting is back at its starting value while the
    // failure totals each rise by one.
    expect(await figures()).toEqual({
      ...before,
      failed: before.failed + 1,
      outsideErrors: before.outsideErrors + 1,
      waitingFailed: before.waitingFailed + 1,
    })
    expect(await sweep(start + RETRY_MINUTES[0] * MINUTE)).toMatchObject({ done: 1 })
    // The totals keep the earlier failure after the retry succeeds, whereas both waiting figures
    // return to where they began.
    expect(await figures()).toEqual({
      ...before,
      sent: before.sent + 1,
      failed: before.failed + 1,
      outsideErrors: before.outsideErrors + 1,
    })
  })
})

describe('refund notices', () => {
  it('should take a WeChat Pay refund notice once and refuse one that is not signed', async () => {
    const { paySn } = await latePayment('wechatpay')
    await sweep()
    // Waits until the service's own notice has been handled, so the notice sent below is a repeat.
    const row = await settled(paySn)
    const notices = (await sandbox('GET', '/sandbox/payments/notices')) as {
      url: string
      headers: Record<string, string>
      body: string
    }[]
    // The sandbox lists notices for other addresses too, hence the filter; the last match is the
    // newest.
    const notice = notices.filter((sent) => sent.url.endsWith('/kivoApp/weChat/weChatRefundNotify')).at(-1)!
    // Replays the notice with its original signed headers unless others are given, using only the
    // path because inject needs no host.
    const send = (body: string, headers = notice.headers) =>
      shop.app.inject({ method: 'POST', url: new URL(notice.url).pathname, headers, payload: body })
    // A repeat is acknowledged like the first.
    expect((await send(notice.body)).statusCode).toBe(204)
    // The body changes while the signature stays the same, so the two no longer match.
    expect((await send(notice.body.replace('"REFUND.SUCCESS"', '"REFUND.CLOSED"'))).statusCode).toBe(400)
    expect((await send(notice.body, { ...notice.headers, 'wechatpay-signature': 'forged' })).statusCode).toBe(400)
    // The full row is compared, so neither the repeat nor the refused notices may alter even a
    // counter or a time.
    expect((await refundsOf(paySn))[0]).toEqual(row)
  })
})

describe('after-sale payouts', () => {
  it('should send the money of a paid-back case through the payment of its order, and show it on the after-sale list', async () => {
    const me = await fixtures.member()
    const goods = await fixtures.goods({ price: 7500 })
    const submitted = await shop.call('settlement/submitOrder', buyNow(me, goods, { paymentCode: 'APPalipay' }), 'POST')
    await sandbox('POST', '/sandbox/alipay/app-pay', { orderString: submitted.data.orderString, resultStatus: '9000' })
    const order = await shop.db
      .selectFrom('orders')
      .selectAll()
      .where('pay_sn', '=', submitted.data.paySn)
      .executeTakeFirstOrThrow()
    expect(order.order_state).toBe(PAID)

    // No goods or piece count is named, and the payout below comes to the full 8500 of the order.
    const asked = await shop.call(
      'orderOperation/orderFormStatus',
      {
        session_id: me.session,
        orderFormId: order.order_id,
        refundType: '1',
        refundReason: '不想要了',
        refundMessage: '',
      },
      'POST',
    )
    expect(asked.code).toBe(0)
    const found = await shop.db
      .selectFrom('after_sale_cases')
      .select('refund_id')
      .where('order_id', '=', order.order_id)
      .executeTakeFirstOrThrow()
    await shop.staffCall('POST', `cases/${found.refund_id}/agree`, {})
    await shop.staffCall('POST', `cases/${found.refund_id}/pay`, {})
    const list = async () =>
      (await shop.call('orderOperation/refundAfter', { session_id: me.session, limit: 10, offset: 0 })).data
        .orderList[0]
    // The pay step only records the money as owed; it moves with the sweep that follows.
    expect((await list()).money_state).toBe('退款处理中')

    await sweep()
    const [row] = await refundsOf(order.pay_sn)
    expect(row).toMatchObject({
      source: 'payout',
      case_id: found.refund_id,
      channel: 'alipay',
      amount: 8500,
      state: 'done',
    })
    expect(await twinRefunds(row!.out_refund_no)).toMatchObject([{ amount: 8500, calls: 1 }])
    expect((await list()).money_state).toBe('款项已原路退回')
  })

  it('should keep a payout whose order has no payment on record failed, saying why, for staff', async () => {
    const member = await shop.freshMember()
    const product = await afterSaleFixtures(shop).product([{ colour: '红', size: 'M', price: 5000, stock: 5 }])
    // The fixture puts the order straight into the paid state without a cashier, so there is no
    // payment to send money back through.
    const made = await afterSaleFixtures(shop).order({
      memberId: member.memberId,
      state: PAID,
      lines: [{ price: 5000, num: 1, goodsId: product.goodsIds[0] }],
    })
    await shop.call(
      'orderOperation/orderFormStatus',
      {
        session_id: member.session,
        orderFormId: made.orderId,
        refundType: '1',
        refundReason: '不想要了',
        refundMessage: '',
      },
      'POST',
    )
    const found = await shop.db
      .selectFrom('after_sale_cases')
      .select('refund_id')
      .where('order_id', '=', made.orderId)
      .executeTakeFirstOrThrow()
    await shop.staffCall('POST', `cases/${found.refund_id}/agree`, {})
    await shop.staffCall('POST', `cases/${found.refund_id}/pay`, {})
    const row = await shop.db
      .selectFrom('money_refunds')
      .selectAll()
      .where('case_id', '=', found.refund_id)
      .executeTakeFirstOrThrow()
    // Without a payment there is no channel, and the null next try means that no automatic attempt
    // is planned, unlike a failure at the service.
    expect(row).toMatchObject({ state: 'failed', channel: '', next_try_at: null })
    expect(row.last_error).toMatch(/支付记录/)
    // A staff retry meets the same obstacle and answers with the reason.
    expect((await shop.staffCall('POST', `refunds/${row.money_refund_id}/retry`)).body.message).toMatch(/支付记录/)
  })
})
