import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestShop, type StaffSession, type TestShop } from './harness.ts'
import { afterSaleFixtures } from './afterSaleFixtures.ts'
import { PAID } from '../src/domain/orders/states.ts'
import { createStaffAccount } from '../src/staff/auth.ts'

let shop: TestShop
let fixtures: ReturnType<typeof afterSaleFixtures>
type RoleSession = StaffSession & { staffId: number }
let clerk: RoleSession
let finance: RoleSession
let accounts = 0

/** A staff account of the test's own in the role asked, logged in. */
async function staffIn(role: 'owner' | 'clerk' | 'finance'): Promise<RoleSession> {
  const name = `${role}-${++accounts}`
  const staffId = await createStaffAccount(shop.db, name, 'role-pass-1', Date.now(), role)
  return { ...(await shop.staffSession(name, 'role-pass-1')), staffId }
}

beforeAll(async () => {
  shop = await openTestShop()
  fixtures = afterSaleFixtures(shop)
  clerk = await staffIn('clerk')
  finance = await staffIn('finance')
})
afterAll(() => shop.close())

const lastAudit = (action: string) =>
  shop.db
    .selectFrom('staff_audit')
    .selectAll()
    .where('action', '=', action)
    .orderBy('audit_id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow()

const stockOf = async (goodsId: number) =>
  (await shop.db.selectFrom('goods').select('goods_storage').where('goods_id', '=', goodsId).executeTakeFirstOrThrow())
    .goods_storage

/** A paid order's refund the shopper asked for, agreed by the clerk and so waiting to be paid. */
async function caseWaitingForMoney() {
  const member = await shop.freshMember()
  const { orderId, goodsIds } = await fixtures.order({
    memberId: member.memberId,
    state: PAID,
    lines: [{ price: 5000, num: 1 }],
  })
  const asked = await shop.call(
    'orderOperation/orderFormStatus',
    {
      session_id: member.session,
      orderFormId: orderId,
      goodsId: goodsIds[0],
      refundNum: 1,
      refundType: '1',
      refundReason: '3',
      refundMessage: '不想要了',
    },
    'POST',
  )
  expect(asked.code).toBe(0)
  const { refund_id } = await shop.db
    .selectFrom('after_sale_cases')
    .select('refund_id')
    .where('member_id', '=', member.memberId)
    .executeTakeFirstOrThrow()
  expect((await clerk.call('POST', `cases/${refund_id}/agree`)).status).toBe(200)
  return refund_id
}

describe('staff roles', () => {
  it('lets each role reach only its own routes, the owner every one', async () => {
    const owner = await staffIn('owner')
    // [method, path, body, roles that may]
    const routes: [string, string, Record<string, unknown>, string[]][] = [
      ['GET', 'orders', {}, ['owner', 'clerk', 'finance']],
      ['GET', 'express', {}, ['owner', 'clerk', 'finance']],
      ['GET', 'reminders', {}, ['owner', 'clerk']],
      ['GET', 'goods', {}, ['owner', 'clerk']],
      ['GET', 'cases', {}, ['owner', 'clerk', 'finance']],
      ['GET', 'refunds', {}, ['owner', 'finance']],
      ['GET', 'staff', {}, ['owner']],
      ['GET', 'audit', {}, ['owner']],
      ['POST', 'goods/1/rebate', { rebateGold: 0 }, ['owner']],
      ['POST', 'staff/999999/disable', {}, ['owner']],
      ['GET', 'catalogue/choices', {}, ['owner']],
      ['GET', 'home/activities', { type: 'limit' }, ['owner']],
      ['GET', 'local/stores', {}, ['owner']],
      ['GET', 'voucher-offers', {}, ['owner']],
      ['GET', 'evaluations', {}, ['owner']],
      ['GET', 'feedback', {}, ['owner', 'clerk']],
      ['GET', 'error-reports', {}, ['owner', 'clerk']],
      ['GET', 'order-search', {}, ['owner', 'clerk', 'finance']],
    ]
    const sessions = { owner, clerk, finance }
    for (const [method, path, body, allowed] of routes)
      for (const [role, session] of Object.entries(sessions)) {
        const { status } = await session.call(method as 'GET' | 'POST', path, body)
        expect([path, role, status === 403 ? 'refused' : 'let in']).toEqual([
          path,
          role,
          allowed.includes(role) ? 'let in' : 'refused',
        ])
      }
  })

  it('keeps paying a refund from the clerk who agreed it, and lets finance pay it, logged with before and after', async () => {
    const refundId = await caseWaitingForMoney()
    const refused = await clerk.call('POST', `cases/${refundId}/pay`)
    expect([refused.status, refused.body.message]).toEqual([403, '无权进行此操作'])
    const paid = await finance.call('POST', `cases/${refundId}/pay`, { message: '已退回' })
    expect(paid.status).toBe(200)
    expect(paid.body.refund_state).toBe(3)

    const row = await lastAudit('cases/:refundId/pay')
    expect(row).toMatchObject({ staff_id: finance.staffId, target: `cases/${refundId}/pay` })
    expect(JSON.parse(row.input)).toEqual({ refundId, message: '已退回' })
    expect(JSON.parse(row.before).refund_state).toBe(2)
    expect(JSON.parse(row.after).refund_state).toBe(3)
    expect(Date.now() - Number(row.at)).toBeLessThan(60_000)
  })

  it('logs a clerk setting stock with the figure it replaced, and nothing for a refused change', async () => {
    const { goodsIds } = await fixtures.product([{ colour: '白色', size: 'S', price: 1000, stock: 7 }])
    const goodsId = goodsIds[0]!
    expect((await clerk.call('POST', `goods/${goodsId}/stock`, { storage: 3 })).status).toBe(200)
    const row = await lastAudit('goods/:goodsId/stock')
    expect([JSON.parse(row.before).goods_storage, JSON.parse(row.after).goods_storage]).toEqual([7, 3])

    const logged = async () => (await shop.db.selectFrom('staff_audit').select('audit_id').execute()).length
    const count = await logged()
    expect((await clerk.call('POST', `goods/${goodsId}/stock`, { storage: -1 })).status).toBe(400)
    expect((await clerk.call('POST', 'goods/99999999/stock', { storage: 1 })).status).toBe(409)
    expect((await finance.call('POST', `goods/${goodsId}/stock`, { storage: 0 })).status).toBe(403)
    expect(await logged()).toBe(count)
    expect(await stockOf(goodsId)).toBe(3)
  })
})

describe('staff accounts', () => {
  it('lets the owner add staff, change their role and disable them, each logged without the password', async () => {
    const owner = await staffIn('owner')
    const made = await owner.call('POST', 'staff', { name: 'new-clerk', password: 'clerk-pass-1', role: 'clerk' })
    expect(made.status).toBe(200)
    expect(made.body).toMatchObject({ staff_name: 'new-clerk', role: 'clerk', disabled: false })
    const staffId = made.body.staff_id
    expect(JSON.parse((await lastAudit('staff')).input)).toEqual({
      name: 'new-clerk',
      password: '***',
      role: 'clerk',
    })
    const newClerk = await shop.staffSession('new-clerk', 'clerk-pass-1')
    expect((await newClerk.call('GET', 'me')).body).toMatchObject({ role: 'clerk' })

    expect((await owner.call('POST', `staff/${staffId}/role`, { role: 'finance' })).body.role).toBe('finance')
    const change = await lastAudit('staff/:staffId/role')
    expect([JSON.parse(change.before).role, JSON.parse(change.after).role]).toEqual(['clerk', 'finance'])
    // A role is read at every call, not kept in the session.
    expect((await newClerk.call('GET', 'refunds')).status).toBe(200)

    expect((await owner.call('POST', `staff/${staffId}/disable`)).body.disabled).toBe(true)
    expect((await newClerk.call('GET', 'me')).status).toBe(401)
    const login = await shop.app.inject({
      method: 'POST',
      url: '/staff/api/login',
      payload: { name: 'new-clerk', password: 'clerk-pass-1' },
    })
    expect(login.statusCode).toBe(403)
    expect((await owner.call('POST', `staff/${staffId}/enable`)).body.disabled).toBe(false)
    expect((await shop.staffSession('new-clerk', 'clerk-pass-1')).headers.cookie).toMatch(/^kivo_staff=/)
  })

  it('refuses a taken name, a weak password, an unknown role and changes to the owner themselves', async () => {
    const owner = await staffIn('owner')
    const cases: [string, Record<string, unknown>, number][] = [
      ['staff', { name: 'test-staff-dup', password: 'short', role: 'clerk' }, 400],
      ['staff', { name: 'a b', password: 'long-enough', role: 'clerk' }, 400],
      ['staff', { name: 'someone', password: 'long-enough', role: 'boss' }, 400],
      ['staff', { name: `owner-${accounts}`, password: 'long-enough', role: 'clerk' }, 409],
      [`staff/${owner.staffId}/role`, { role: 'clerk' }, 409],
      [`staff/${owner.staffId}/disable`, {}, 409],
      ['staff/999999/role', { role: 'clerk' }, 409],
    ]
    for (const [path, body, status] of cases)
      expect([path, body, (await owner.call('POST', path, body)).status]).toEqual([path, body, status])
  })

  it('reads the log page by page, filtered by who, what and when', async () => {
    const owner = await staffIn('owner')
    const { goodsIds } = await fixtures.product([{ colour: '蓝色', size: 'L', price: 1000, stock: 5 }])
    for (const storage of [1, 2, 3]) await owner.call('POST', `goods/${goodsIds[0]}/stock`, { storage })
    const mine = await owner.call('GET', 'audit', { staffId: String(owner.staffId), limit: '2' })
    expect(mine.body.total).toBe(3)
    expect(mine.body.rows.map((row: { target: string; after: string }) => JSON.parse(row.after).goods_storage)).toEqual(
      [3, 2],
    )
    const next = await owner.call('GET', 'audit', { staffId: String(owner.staffId), limit: '2', offset: '2' })
    expect(next.body.rows).toHaveLength(1)
    expect(mine.body.actions).toContain('goods/:goodsId/stock')

    const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
    const filtered = (query: Record<string, string>) =>
      owner.call('GET', 'audit', { staffId: String(owner.staffId), ...query })
    expect((await filtered({ action: 'goods/:goodsId/stock', from: today, to: today })).body.total).toBe(3)
    expect((await filtered({ action: 'staff' })).body.total).toBe(0)
    expect((await filtered({ to: '2020-01-01' })).body.total).toBe(0)
    expect((await filtered({ from: '2027-13-45' })).status).toBe(400)
  })
})

describe('changes from other pages', () => {
  it('changes nothing for a plain form posted from another origin of the site while staff are logged in', async () => {
    const { goodsIds } = await fixtures.product([{ colour: '黑色', size: 'M', price: 1000, stock: 9 }])
    const url = `/staff/api/goods/${goodsIds[0]}/stock`
    const { cookie } = clerk.headers
    const port = new URL(shop.settings.publicUrl)
    const otherOrigin = `${port.protocol}//${port.hostname}:${Number(port.port || 80) + 1}`
    const attempts = [
      // The form another origin's page submits: url-encoded, with its own origin.
      { 'content-type': 'application/x-www-form-urlencoded', origin: otherOrigin, cookie },
      { 'content-type': 'application/x-www-form-urlencoded', referer: `${otherOrigin}/page`, cookie },
      // Our origin claimed, but a body no fetch of the page sends, and no token.
      { 'content-type': 'application/x-www-form-urlencoded', origin: clerk.headers.origin, cookie },
      { 'content-type': 'multipart/form-data; boundary=x', ...clerk.headers },
      // JSON from our origin, without the form token or with another session's.
      { 'content-type': 'application/json', origin: clerk.headers.origin, cookie },
      { 'content-type': 'application/json', ...clerk.headers, 'x-staff-token': finance.headers['x-staff-token'] },
      // The token, but no word of where the request comes from.
      { 'content-type': 'application/json', cookie, 'x-staff-token': clerk.headers['x-staff-token'] },
    ]
    for (const headers of attempts) {
      const json = headers['content-type'] === 'application/json'
      const answer = await shop.app.inject({
        method: 'POST',
        url,
        headers,
        payload: json
          ? JSON.stringify({ storage: 0 })
          : headers['content-type'].startsWith('multipart')
            ? '--x--'
            : 'storage=0',
      })
      expect([headers, [403, 415].includes(answer.statusCode)]).toEqual([headers, true])
    }
    expect(await stockOf(goodsIds[0]!)).toBe(9)
    expect((await clerk.call('POST', `goods/${goodsIds[0]}/stock`, { storage: 0 })).status).toBe(200)
  })

  it('refuses a login posted from another origin or as a form', async () => {
    await createStaffAccount(shop.db, 'form-target', 'form-pass-1', Date.now(), 'clerk')
    const login = (headers: Record<string, string>, payload: string) =>
      shop.app.inject({ method: 'POST', url: '/staff/api/login', headers, payload })
    const json = JSON.stringify({ name: 'form-target', password: 'form-pass-1' })
    expect((await login({ 'content-type': 'application/json', origin: 'http://evil.example' }, json)).statusCode).toBe(
      403,
    )
    expect(
      (await login({ 'content-type': 'application/x-www-form-urlencoded' }, 'name=form-target&password=form-pass-1'))
        .statusCode,
    ).toBe(415)
    expect((await login({ 'content-type': 'application/json', origin: clerk.headers.origin }, json)).statusCode).toBe(
      200,
    )
  })
})
