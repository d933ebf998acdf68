import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import qs from 'qs'
import { openTestShop, type TestShop } from './harness.ts'
import { buyNow, checkoutFixtures } from './checkoutFixtures.ts'
import { alipayPaidNotice } from '../src/outside/alipay/sandbox.ts'
import { cancelExpiredOrders } from '../src/domain/orders/expiry.ts'

let shop: TestShop
let fixtures: ReturnType<typeof checkoutFixtures>
beforeAll(async () => {
  shop = await openTestShop()
  fixtures = checkoutFixtures(shop)
})
afterAll(() => shop.close())

/** A member with one fresh unpaid order of 85 yuan (goods 75 + freight 10). */
async function unpaidOrder(paymentCode = 'alipay') {
  const me = await fixtures.member()
  const goods = await fixtures.goods({ price: 7500 })
  const submitted = await shop.call('settlement/submitOrder', buyNow(me, goods, { paymentCode }), 'POST')
  expect(submitted.code).toBe(0)
  const order = await shop.db
    .selectFrom('orders')
    .selectAll()
    .where('pay_sn', '=', submitted.data.paySn)
    .executeTakeFirstOrThrow()
  return { me, paySn: submitted.data.paySn as string, order, submitted: submitted.data }
}

const stateOf = async (orderId: number) =>
  await shop.db
    .selectFrom('orders')
    .select(['order_state', 'paid_at'])
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow()
const paymentsOf = (paySn: string) => shop.db.selectFrom('payments').selectAll().where('pay_sn', '=', paySn).execute()

const postForm = (url: string, fields: Record<string, string>) =>
  shop.app.inject({
    method: 'POST',
    url,
    payload: qs.stringify(fields),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
const lastNotice = async () => {
  const notices = (await shop.app.inject({ method: 'GET', url: '/sandbox/payments/notices' })).json()
  return notices[notices.length - 1] as { url: string; headers: Record<string, string>; body: string }
}
const resend = (notice: { url: string; headers: Record<string, string>; body: string }, body = notice.body) =>
  shop.app.inject({ method: 'POST', url: new URL(notice.url).pathname, headers: notice.headers, payload: body })

describe('the Alipay web cashier', () => {
  it('should pay the order through the signed form, the sandbox cashier and its notice, once however often it is sent', async () => {
    const { me, paySn, order } = await unpaidOrder()
    const form = await shop.call('alipay/postAlipay', {
      session_id: me.session,
      WIDout_trade_no: paySn,
      WIDsubject: '可沃商品',
      WIDtotal_fee: '0.01',
      WIDshow_url: '',
      WIDbody: '',
      WIDit_b_pay: '',
      WIDextern_token: '',
    })
    expect(form.code).toBe(0)
    expect(form.data.text).toMatch(/<form[^>]+id="alipaysubmit"/)
    expect(form.data.text).not.toMatch(/<script/)
    const action = /action="([^"]+)"/.exec(form.data.text)![1]!.replace(/&amp;/g, '&')
    const fields = Object.fromEntries(
      [...form.data.text.matchAll(/name="([^"]+)" value="([^"]*)"/g)].map((m) => [m[1], m[2].replace(/&quot;/g, '"')]),
    )
    expect(JSON.parse(fields.biz_content).total_amount).toBe('85.00')

    const cashier = await postForm(new URL(action).pathname + new URL(action).search, fields)
    expect(cashier.statusCode).toBe(200)
    const id = /name="id" value="([^"]+)"/.exec(cashier.body)![1]!
    const back = await postForm('/sandbox/alipay/cashier', { id, action: 'pay' })
    expect(back.statusCode).toBe(302)
    expect(decodeURIComponent(back.headers.location as string)).toMatch(
      /\/\?from=cashier#!myorder\/\/\{'order_status':'0'\}$/,
    )
    const paid = await stateOf(order.order_id)
    expect(paid.order_state).toBe(20)

    const notice = await lastNotice()
    for (let i = 0; i < 10; i++) expect((await resend(notice)).body).toBe('success')
    const together = await Promise.all(Array.from({ length: 10 }, () => resend(notice)))
    expect(together.every((r) => r.body === 'success')).toBe(true)
    expect(await stateOf(order.order_id)).toEqual(paid)
    expect(await paymentsOf(paySn)).toHaveLength(1)
  })

  it('should leave the order unpaid when the shopper cancels at the cashier', async () => {
    const { me, paySn, order } = await unpaidOrder()
    const form = await shop.call('alipay/postAlipay', { session_id: me.session, WIDout_trade_no: paySn })
    const action = /action="([^"]+)"/.exec(form.data.text)![1]!.replace(/&amp;/g, '&')
    const fields = Object.fromEntries(
      [...form.data.text.matchAll(/name="([^"]+)" value="([^"]*)"/g)].map((m) => [m[1], m[2].replace(/&quot;/g, '"')]),
    )
    const cashier = await postForm(new URL(action).pathname + new URL(action).search, fields)
    const id = /name="id" value="([^"]+)"/.exec(cashier.body)![1]!
    expect((await postForm('/sandbox/alipay/cashier', { id, action: 'cancel' })).statusCode).toBe(302)
    expect((await stateOf(order.order_id)).order_state).toBe(10)
  })

  it('should refuse another member’s pay serial', async () => {
    const { paySn } = await unpaidOrder()
    const stranger = await fixtures.member()
    expect((await shop.call('alipay/postAlipay', { session_id: stranger.session, WIDout_trade_no: paySn })).code).toBe(
      1,
    )
  })
})

describe('Alipay notices', () => {
  const alipay = () => shop.services.outside.payments.alipay!.settings
  const send = (fields: Record<string, string>) => postForm('/kivoApp/alipay/alipayPayAfter', fields)

  it.each([
    ['a changed amount', (f: Record<string, string>) => ({ ...f, total_amount: '0.01' })],
    ['a changed trade number', (f: Record<string, string>) => ({ ...f, out_trade_no: '12345678901234567890' })],
    ['no signature', (f: Record<string, string>) => ({ ...f, sign: '' })],
    ['another application', (f: Record<string, string>) => ({ ...f, app_id: '2021999999999999' })],
  ])('should refuse a notice with %s and move nothing', async (_case, tamper) => {
    const { paySn, order } = await unpaidOrder()
    const reply = await send(
      tamper(alipayPaidNotice(alipay(), { outTradeNo: paySn, amount: '85.00', now: Date.now() })),
    )
    expect(reply.body).toBe('failure')
    expect((await stateOf(order.order_id)).order_state).toBe(10)
    expect(await paymentsOf(paySn)).toEqual([])
  })

  it('should record a signed payment of the wrong amount for refund and leave the order unpaid', async () => {
    const { paySn, order } = await unpaidOrder()
    expect((await send(alipayPaidNotice(alipay(), { outTradeNo: paySn, amount: '84.99', now: Date.now() }))).body).toBe(
      'success',
    )
    expect((await stateOf(order.order_id)).order_state).toBe(10)
    expect(await paymentsOf(paySn)).toMatchObject([{ outcome: 'refund', amount: 8499, refund_amount: 8499 }])
  })

  it('should record a payment that lands on a cancelled order for refund', async () => {
    const { paySn, order } = await unpaidOrder()
    await shop.db.updateTable('orders').set({ order_state: 0 }).where('order_id', '=', order.order_id).execute()
    expect((await send(alipayPaidNotice(alipay(), { outTradeNo: paySn, amount: '85.00', now: Date.now() }))).body).toBe(
      'success',
    )
    expect((await stateOf(order.order_id)).order_state).toBe(0)
    expect(await paymentsOf(paySn)).toMatchObject([{ outcome: 'refund', refund_amount: 8500 }])
  })
})

describe('the Alipay app', () => {
  it.each([
    ['9000', 20],
    ['6001', 10],
  ])(
    'should sign the order string, and a %s from the app leaves the order in state %i',
    async (resultStatus, state) => {
      const { order, submitted } = await unpaidOrder('APPalipay')
      expect(submitted.orderString).toMatch(/sign=/)
      const paid = await shop.app.inject({
        method: 'POST',
        url: '/sandbox/alipay/app-pay',
        payload: { orderString: submitted.orderString, resultStatus },
      })
      expect(paid.json().resultStatus).toBe(resultStatus)
      expect((await stateOf(order.order_id)).order_state).toBe(state)
    },
  )
})

describe('WeChat Pay', () => {
  it('should place the official-account order and pay it once from the pay sheet’s notice', async () => {
    const { me, paySn, order } = await unpaidOrder('wechat')
    const sheet = await shop.call(
      'weChat/weChatPay',
      { session_id: me.session, attach: paySn, outTradeNo: '1766000000000', totalFee: '1', body: '可沃商品' },
      'POST',
    )
    expect(sheet).toMatchObject({
      code: 0,
      data: {
        appId: shop.settings.weChatAppId,
        package: expect.stringMatching(/^prepay_id=wx/),
        paySign: expect.any(String),
      },
    })
    const paid = await shop.app.inject({
      method: 'POST',
      url: '/sandbox/wechatpay/pay',
      payload: { prepayId: sheet.data.package, outcome: 'done' },
    })
    expect(paid.json().notice.status).toBe(204)
    expect((await stateOf(order.order_id)).order_state).toBe(20)

    const notice = await lastNotice()
    const replies = await Promise.all(Array.from({ length: 10 }, () => resend(notice)))
    expect(replies.every((r) => r.statusCode === 204)).toBe(true)
    expect(await paymentsOf(paySn)).toHaveLength(1)
    expect(
      (
        await resend(
          notice,
          notice.body.replace('"event_type":"TRANSACTION.SUCCESS"', '"event_type":"TRANSACTION.SUCCESS" '),
        )
      ).statusCode,
    ).toBe(400)
  })

  it('should leave the order unpaid when the pay sheet is cancelled', async () => {
    const { me, paySn, order } = await unpaidOrder('wechat')
    const sheet = await shop.call('weChat/weChatPay', { session_id: me.session, attach: paySn }, 'POST')
    expect(
      (
        await shop.app.inject({
          method: 'POST',
          url: '/sandbox/wechatpay/pay',
          payload: { prepayId: sheet.data.package, outcome: 'cancel' },
        })
      ).json().outcome,
    ).toBe('cancel')
    expect((await stateOf(order.order_id)).order_state).toBe(10)
  })

  it('should pay one order of a submission through the app with its order-id trade number', async () => {
    const me = await fixtures.member()
    const cartIds = []
    for (const store of [1, 2]) {
      const goods = await fixtures.goods({ store, price: 5000 })
      cartIds.push(await fixtures.cartLine(me.memberId, goods))
    }
    await shop.call(
      'settlement/submitOrder',
      { ...buyNow(me, { goods_id: 1, store_id: 1 }), cartIds: cartIds.join(','), paymentCode: 'APPwechat' },
      'POST',
    )
    const [first, second] = await shop.db
      .selectFrom('orders')
      .selectAll()
      .where('member_id', '=', me.memberId)
      .orderBy('order_id')
      .execute()
    const paying = await shop.call(
      'orderOperation/submitUnPayOrder',
      { session_id: me.session, orderId: second!.order_id, paymentCode: 'APPwechat' },
      'POST',
    )
    const prepay = await shop.call(
      'weChat/weChatPay',
      { session_id: me.session, tradeType: 'APP', tradeNo: paying.data.orderid_paysn },
      'POST',
    )
    expect(prepay).toMatchObject({
      code: 0,
      data: { prepayid: expect.stringMatching(/^wx/), partnerid: expect.any(String), sign: expect.any(String) },
    })
    await shop.app.inject({
      method: 'POST',
      url: '/sandbox/wechatpay/pay',
      payload: { prepayId: prepay.data.prepayid, outcome: 'done' },
    })
    expect((await stateOf(second!.order_id)).order_state).toBe(20)
    expect((await stateOf(first!.order_id)).order_state).toBe(10)
  })
})

describe('unpaid orders expiring', () => {
  const alipay = () => shop.services.outside.payments.alipay!.settings
  const MINUTE = 60_000

  it('should cancel an order left unpaid past the limit once, giving back stock, voucher and coins', async () => {
    const me = await fixtures.member({ coins: 100 })
    const goods = await fixtures.goods({ price: 10000, stock: 3 })
    const voucher = await fixtures.voucher(me.memberId, { price: 1000 })
    const submitted = await shop.call(
      'settlement/submitOrder',
      buyNow(me, goods, {
        isCheckGold: '1',
        storeJson: JSON.stringify([{ store_id: goods.store_id, voucher_id: voucher }]),
      }),
      'POST',
    )
    expect(submitted.code).toBe(0)
    const order = await shop.db
      .selectFrom('orders')
      .selectAll()
      .where('pay_sn', '=', submitted.data.paySn)
      .executeTakeFirstOrThrow()
    expect(order.coins_used).toBe(100)

    expect(await cancelExpiredOrders(shop.db, order.created_at + 29 * MINUTE, 30)).toBe(0)
    const later = order.created_at + 31 * MINUTE
    const sweeps = await Promise.all([cancelExpiredOrders(shop.db, later, 30), cancelExpiredOrders(shop.db, later, 30)])
    expect(sweeps.reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(1)
    expect((await stateOf(order.order_id)).order_state).toBe(0)
    expect(await shop.stockOf(goods.goods_id)).toBe(3)
    expect(
      await shop.db
        .selectFrom('member_vouchers')
        .select(['voucher_state', 'order_id'])
        .where('voucher_id', '=', voucher)
        .executeTakeFirstOrThrow(),
    ).toEqual({ voucher_state: 1, order_id: null })
    expect(
      (
        await shop.db
          .selectFrom('members')
          .select('coins')
          .where('member_id', '=', me.memberId)
          .executeTakeFirstOrThrow()
      ).coins,
    ).toBe(100)
    expect(
      await shop.db
        .selectFrom('coin_log')
        .select('amount')
        .where('member_id', '=', me.memberId)
        .orderBy('log_id')
        .execute(),
    ).toEqual([{ amount: -100 }, { amount: 100 }])
    expect(
      (await shop.call('orderOperation/queryUnPayMoney', { session_id: me.session, orderId: order.order_id })).code,
    ).toBe(1)
  })

  it('should end exactly one of paid or cancelled when the expiry races a notice', async () => {
    for (let round = 0; round < 5; round++) {
      const { paySn, order } = await unpaidOrder()
      const stock = async () =>
        (
          await shop.db
            .selectFrom('order_goods as l')
            .innerJoin('goods as g', 'g.goods_id', 'l.goods_id')
            .select('g.goods_storage')
            .where('l.order_id', '=', order.order_id)
            .executeTakeFirstOrThrow()
        ).goods_storage
      const before = await stock()
      const notice = alipayPaidNotice(alipay(), { outTradeNo: paySn, amount: '85.00', now: Date.now() })
      await Promise.all([
        cancelExpiredOrders(shop.db, order.created_at + 31 * MINUTE, 30),
        postForm('/kivoApp/alipay/alipayPayAfter', notice),
      ])
      const { order_state } = await stateOf(order.order_id)
      const [payment] = await paymentsOf(paySn)
      if (order_state === 20) {
        expect(payment).toMatchObject({ outcome: 'paid', refund_amount: 0 })
        expect(await stock()).toBe(before)
      } else {
        expect(order_state).toBe(0)
        expect(payment).toMatchObject({ outcome: 'refund', refund_amount: 8500 })
        expect(await stock()).toBe(before + 1)
      }
    }
  })
})
