import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestShop, type TestShop } from './harness.ts'
import { orderInState } from './shipmentFixtures.ts'
import { CANCELLED, PAID, RECEIVED, SHIPPED, UNPAID, openCaseKey } from '../src/domain/orders/states.ts'
import { SandboxCarrier } from '../src/outside/logistics/sandboxCarrier.ts'
import { trackingOf } from '../src/domain/orders/shipping.ts'
import { createStaffAccount } from '../src/staff/auth.ts'

const HOUR = 3600_000

let shop: TestShop
beforeAll(async () => {
  shop = await openTestShop()
})
afterAll(() => shop.close())

const ship = (orderId: number, body: Record<string, unknown> = {}) =>
  shop.staffCall('POST', `orders/${orderId}/ship`, { expressId: 1, shippingCode: 'SF1234567890', ...body })

const orderRow = (orderId: number) =>
  shop.db
    .selectFrom('orders')
    .select(['order_state', 'shipped_at', 'express_id', 'shipping_code'])
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow()

describe('back-office routes', () => {
  it('answer only logged-in staff: not strangers, nor members with their sessions', async () => {
    const member = await shop.freshMember()
    const routes: [string, string][] = [
      ['GET', '/staff/api/orders'],
      ['POST', '/staff/api/orders/1/ship'],
      ['GET', '/staff/api/express'],
      ['GET', '/staff/api/reminders'],
      ['GET', '/staff/api/goods'],
      ['POST', '/staff/api/goods/1/stock'],
    ]
    for (const [method, url] of routes) {
      for (const headers of [{}, { cookie: `session_id=${member.session}` }]) {
        const answer = await shop.app.inject({
          method: method as 'GET' | 'POST',
          url: `${url}?session_id=${member.session}`,
          headers,
          ...(method === 'POST' ? { payload: { expressId: 1, shippingCode: 'SF1234567890', storage: 5 } } : {}),
        })
        expect([method, url, answer.statusCode]).toEqual([method, url, 401])
      }
    }
  })

  it('serve the page with its own policy that runs no inline script', async () => {
    const page = await shop.app.inject({ method: 'GET', url: '/staff/' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('员工登录')
    const policy = String(page.headers['content-security-policy'])
    expect(policy).toContain("script-src 'self'")
    expect(policy).not.toContain('unsafe-inline')
    expect(policy).toContain("frame-ancestors 'none'")
    const script = await shop.app.inject({ method: 'GET', url: '/staff/backoffice.js' })
    expect(script.headers['content-type']).toMatch(/^text\/javascript/)
    expect((await shop.app.inject({ method: 'GET', url: '/staff' })).headers.location).toBe('/staff/')
  })
})

describe('shipping', () => {
  it('ships a paid order only, and tells why any other is refused', async () => {
    const member = await shop.freshMember()
    const cases: [number, number, string][] = [
      [UNPAID, 409, '只有已付款的订单可以发货'],
      [CANCELLED, 409, '只有已付款的订单可以发货'],
      [SHIPPED, 409, '订单已发货'],
      [RECEIVED, 409, '订单已发货'],
      [PAID, 200, ''],
    ]
    for (const [state, status, message] of cases) {
      const orderId = await orderInState(shop, member.memberId, state)
      const answer = await ship(orderId)
      expect([state, answer.status, answer.body.message ?? '']).toEqual([state, status, message])
      expect((await orderRow(orderId)).order_state).toBe(state === PAID ? SHIPPED : state)
    }
    expect((await ship(999_999)).body.message).toBe('订单不存在')
  })

  it('records the carrier and waybill, and refuses unknown carriers and malformed waybills', async () => {
    const member = await shop.freshMember()
    const orderId = await orderInState(shop, member.memberId, PAID)
    expect((await ship(orderId, { expressId: 99 })).body.message).toBe('请选择物流公司')
    for (const shippingCode of ['', '12', 'SF 123 456', 'x'.repeat(33), '<b>123456</b>'])
      expect((await ship(orderId, { shippingCode })).status).toBe(400)
    expect((await orderRow(orderId)).order_state).toBe(PAID)

    await ship(orderId, { expressId: 2, shippingCode: 'ZT-20261223' })
    expect(await orderRow(orderId)).toMatchObject({ express_id: 2, shipping_code: 'ZT-20261223' })
    expect((await orderRow(orderId)).shipped_at).toBeGreaterThan(Date.now() - 60_000)
  })

  it('makes one shipment when two staff ship the same order at once', async () => {
    await createStaffAccount(shop.db, 'second-staff', 'second-pass', Date.now())
    const secondStaff = await shop.staffSession('second-staff', 'second-pass')
    const member = await shop.freshMember()
    const orderId = await orderInState(shop, member.memberId, PAID)
    const [first, second] = await Promise.all([
      ship(orderId, { shippingCode: 'SF0000000001' }),
      shop.app.inject({
        method: 'POST',
        url: `/staff/api/orders/${orderId}/ship`,
        headers: secondStaff.headers,
        payload: { expressId: 3, shippingCode: 'YT0000000002' },
      }),
    ])
    expect([first.status, second.statusCode].sort()).toEqual([200, 409])
    const shipped = await orderRow(orderId)
    expect(shipped.order_state).toBe(SHIPPED)
    expect(first.status === 200 ? 'SF0000000001' : 'YT0000000002').toBe(shipped.shipping_code)
  })

  it('holds a paid order back while the shopper asks to cancel it as a whole', async () => {
    const member = await shop.freshMember()
    const orderId = await orderInState(shop, member.memberId, PAID)
    const now = Date.now()
    const openCase = await shop.db
      .insertInto('after_sale_cases')
      .values({
        order_id: orderId,
        member_id: member.memberId,
        store_id: 1,
        rec_id: null,
        goods_id: null,
        case_kind: 1,
        goods_num: 1,
        open_key: openCaseKey(orderId, null),
        created_at: now,
        updated_at: now,
      })
      .returning('refund_id')
      .executeTakeFirstOrThrow()
    const listed = await shop.staffCall('GET', 'orders', { state: '20', limit: '100', offset: '0' })
    expect(listed.body.orders.find((row: any) => row.order_id === orderId).cancellation_open).toBe(true)
    expect((await ship(orderId)).body.message).toBe('买家正在申请取消订单，请先处理售后申请')

    // Once the staff refuse the cancellation its key is cleared, and the order goes out.
    await shop.db
      .updateTable('after_sale_cases')
      .set({ open_key: null, seller_state: 3, refund_state: 3 })
      .where('refund_id', '=', openCase.refund_id)
      .execute()
    expect((await ship(orderId)).status).toBe(200)
  })
})

describe('back-office lists and stock', () => {
  it('pages the orders of one state, newest first, with their lines', async () => {
    const member = await shop.freshMember()
    const mine = [
      await orderInState(shop, member.memberId, PAID),
      await orderInState(shop, member.memberId, PAID),
      await orderInState(shop, member.memberId, PAID),
    ]
    const first = await shop.staffCall('GET', 'orders', { state: '20', offset: '0', limit: '2' })
    const second = await shop.staffCall('GET', 'orders', { state: '20', offset: '2', limit: '2' })
    expect(first.body.orders.map((row: any) => row.order_id)).toEqual([mine[2], mine[1]])
    expect(second.body.orders[0].order_id).toBe(mine[0])
    expect(first.body.total).toBe(second.body.total)
    expect(first.body.orders[0]).toMatchObject({
      state_text: '待发货',
      order_amount: '99.00',
      member_phone: member.phone,
      goods: [{ goods_name: '测试商品', spec: '红色 M', goods_num: 1 }],
    })
    const all = await shop.staffCall('GET', 'orders', { limit: '100' })
    expect(all.body.total).toBeGreaterThanOrEqual(first.body.total)
    for (const query of [{ state: '25' }, { limit: '101' }, { offset: '-1' }, { state: 'paid' }])
      expect((await shop.staffCall('GET', 'orders', query)).status).toBe(400)
  })

  it('lists the carriers and the shoppers’ reminders', async () => {
    const carriers = await shop.staffCall('GET', 'express')
    expect(carriers.body.expressList).toHaveLength(7)
    expect(carriers.body.expressList[0]).toMatchObject({ express_id: 1, e_name: '顺丰速运' })

    const member = await shop.freshMember()
    const orderId = await orderInState(shop, member.memberId, PAID)
    await shop.db
      .insertInto('shipment_reminders')
      .values({ order_id: orderId, remind_day: 20000, created_at: Date.now() + HOUR })
      .execute()
    const reminders = await shop.staffCall('GET', 'reminders', { limit: '5' })
    expect(reminders.body.reminders[0]).toMatchObject({ order_id: orderId, state_text: '待发货' })
  })

  it('sets a goods row’s stock to what the staff counted', async () => {
    const goods = await shop.db
      .selectFrom('goods')
      .select('goods_id')
      .orderBy('goods_id', 'desc')
      .executeTakeFirstOrThrow()
    expect((await shop.staffCall('POST', `goods/${goods.goods_id}/stock`, { storage: 37 })).status).toBe(200)
    const found = await shop.staffCall('GET', 'goods', { keyword: String(goods.goods_id) })
    expect(found.body.goods).toEqual([expect.objectContaining({ goods_id: goods.goods_id, goods_storage: 37 })])
    expect((await shop.staffCall('POST', 'goods/999999/stock', { storage: 1 })).body.message).toBe('商品不存在')
    for (const storage of [-1, 1.5, '', 'many', 1_000_000])
      expect((await shop.staffCall('POST', `goods/${goods.goods_id}/stock`, { storage })).status).toBe(400)
    const byName = await shop.staffCall('GET', 'goods', { keyword: '%' })
    expect(byName.body.total).toBe(0)
  })
})

describe('tracking', () => {
  it('advances the sandbox parcel as the clock runs', async () => {
    const shippedAt = Date.UTC(2026, 11, 23, 2)
    let now = shippedAt
    const carrier = new SandboxCarrier(() => now)
    const journey: string[][] = []
    for (const hours of [0, 5, 6, 29, 30, 48, 200]) {
      now = shippedAt + hours * HOUR
      const steps = await carrier.track({ carrierCode: 'shunfeng', waybill: 'SF1', shippedAt })
      journey.push(steps.map((step) => step.context.slice(0, 3)))
    }
    expect(journey).toEqual([
      ['已揽收'],
      ['已揽收'],
      ['运输中', '已揽收'],
      ['运输中', '已揽收'],
      ['派送中', '运输中', '已揽收'],
      ['已签收', '派送中', '运输中', '已揽收'],
      ['已签收', '派送中', '运输中', '已揽收'],
    ])
    now = shippedAt + 6 * HOUR
    expect((await carrier.track({ carrierCode: 'shunfeng', waybill: 'SF1', shippedAt }))[0]!.time).toBe(
      '2026-12-23 16:00:00',
    )
  })

  it('shows a shopper the tracking of their own shipped order, newest step first', async () => {
    const member = await shop.freshMember()
    const orderId = await orderInState(shop, member.memberId, PAID)
    await ship(orderId, { shippingCode: 'SF2026122301' })
    await shop.db
      .updateTable('orders')
      .set({ shipped_at: Date.now() - 7 * HOUR })
      .where('order_id', '=', orderId)
      .execute()
    const answer = await shop.call('orderOperation/viewLogistics', { session_id: member.session, order_id: orderId })
    expect(answer).toMatchObject({
      code: 0,
      showapi_res_body: { expTextName: '顺丰速运', mailNo: 'SF2026122301' },
    })
    const steps = (answer as any).showapi_res_body.data
    expect(steps.map((step: any) => step.context.slice(0, 3))).toEqual(['运输中', '已揽收'])

    const received = await orderInState(shop, member.memberId, RECEIVED, {
      shipped_at: Date.now() - 72 * HOUR,
      express_id: 6,
      shipping_code: 'EMS0001',
    })
    const late = await shop.call('orderOperation/viewLogistics', { session_id: member.session, order_id: received })
    expect((late as any).showapi_res_body.data[0].context).toMatch(/^已签收/)
    // Without a tracking service the carrier and waybill are still known, the steps are not.
    expect(await trackingOf(shop.db, undefined, member.memberId, received)).toEqual({
      expTextName: 'EMS',
      mailNo: 'EMS0001',
      data: [],
    })
  })

  it('answers no tracking for an order not shipped yet or not the caller’s', async () => {
    const owner = await shop.freshMember()
    const other = await shop.freshMember()
    const shipped = await orderInState(shop, owner.memberId, PAID)
    await ship(shipped)
    const unshipped = await orderInState(shop, owner.memberId, PAID)
    const asks: [string, number][] = [
      [other.session, shipped],
      [owner.session, unshipped],
      [owner.session, 999_999],
    ]
    for (const [session, orderId] of asks) {
      const answer = await shop.call('orderOperation/viewLogistics', { session_id: session, order_id: orderId })
      expect(answer).toEqual({ code: 1, message: '订单尚未发货', data: '' })
    }
    const anonymous = await shop.call('orderOperation/viewLogistics', { order_id: shipped })
    expect(anonymous.code).toBe(4001)
    expect((await shop.call('orderOperation/viewLogistics', { session_id: owner.session })).code).toBe(1)
  })
})

describe('what the back office shows of stores, reasons and the session', () => {
  it('names the store of each stock row and order, and filters both by store', async () => {
    const { body: listed } = await shop.staffCall<{ stores: { store_id: number; store_name: string }[] }>(
      'GET',
      'stores',
    )
    expect(listed.stores[0]).toEqual({ store_id: 1, store_name: '可沃商城' })
    const local = listed.stores[1]!
    const stock = await shop.staffCall('GET', 'goods', { limit: '100' })
    expect(new Set(stock.body.goods.map((row: { store_name: string }) => row.store_name)).size).toBeGreaterThan(1)
    const ownStock = await shop.staffCall('GET', 'goods', { storeId: String(local.store_id), limit: '100' })
    expect(ownStock.body.total).toBeGreaterThan(0)
    expect(new Set(ownStock.body.goods.map((row: { store_name: string }) => row.store_name))).toEqual(
      new Set([local.store_name]),
    )

    const all = await shop.staffCall('GET', 'orders', { limit: '100' })
    expect(all.body.orders.every((order: { store_name: string }) => order.store_name !== '')).toBe(true)
    const mallOnly = await shop.staffCall('GET', 'orders', { storeId: '1', limit: '100' })
    expect(mallOnly.body.orders.every((order: { store_id: number }) => order.store_id === 1)).toBe(true)
    expect(mallOnly.body.total).toBeLessThanOrEqual(all.body.total)
    expect((await shop.staffCall('GET', 'orders', { storeId: 'x' })).status).toBe(400)
  })

  it("shows the demo cases' reasons as the words a shopper chose", async () => {
    const { body } = await shop.staffCall('GET', 'cases', { state: 'all', limit: '100' })
    const reasons = body.rows.map((row: { reason: string }) => row.reason).filter(Boolean)
    expect(reasons.length).toBeGreaterThan(0)
    for (const reason of reasons) expect(reason).not.toMatch(/^\d+$/)
  })

  it('answers whether anyone is logged in without a failure for a first visit', async () => {
    const first = await shop.app.inject({ method: 'GET', url: '/staff/api/session' })
    expect([first.statusCode, first.json()]).toEqual([200, { staff_name: null }])
    expect((await shop.staffCall('GET', 'session')).body).toEqual({ staff_name: 'test-staff' })
  })
})
