import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { openTestShop, type TestShop } from './harness.ts'
import { buildApp } from '../src/app.ts'
import { passwordMatches } from '../src/domain/accounts/passwords.ts'
import { createStaffAccount, ensureStaffAccount } from '../src/staff/auth.ts'

// Counted, not changed: whether a login ran the slow hash is what makes its time.
vi.mock('../src/domain/accounts/passwords.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/domain/accounts/passwords.ts')>()
  return { ...real, passwordMatches: vi.fn(real.passwordMatches) }
})

let shop: TestShop
beforeAll(async () => {
  shop = await openTestShop()
})
afterAll(() => shop.close())

describe('back-office staff', () => {
  it('lets a logged-in staff member in and keeps everybody else out', async () => {
    expect((await shop.staffCall('GET', 'me')).body).toMatchObject({ staff_name: 'test-staff' })
    const anonymous = await shop.app.inject({ method: 'GET', url: '/staff/api/me' })
    expect(anonymous.statusCode).toBe(401)
    const forged = await shop.app.inject({ method: 'GET', url: '/staff/api/me', headers: { cookie: 'kivo_staff=abc' } })
    expect(forged.statusCode).toBe(401)
    const member = await shop.freshMember()
    const asMember = await shop.app.inject({
      method: 'GET',
      url: `/staff/api/me?session_id=${member.session}`,
    })
    expect(asMember.statusCode).toBe(401)
  })

  it('refuses wrong passwords and stops guessing after five', async () => {
    await ensureStaffAccount(
      shop.db,
      { ...shop.settings, staffName: 'guarded', staffPassword: 'right-one' },
      Date.now(),
    )
    const attempt = (password: string) =>
      shop.app.inject({ method: 'POST', url: '/staff/api/login', payload: { name: 'guarded', password } })
    const guesses = await Promise.all(Array.from({ length: 20 }, (_, i) => attempt(`wrong-${i}`)))
    expect(guesses.filter((answer) => answer.statusCode === 401)).toHaveLength(5)
    expect((await attempt('right-one')).statusCode).toBe(429)
  })

  it('makes the first account once, with a generated password only when none is given', async () => {
    const settings = { ...shop.settings, staffName: 'first', staffPassword: undefined }
    const generated = await ensureStaffAccount(shop.db, settings, Date.now())
    expect(generated).toMatch(/^[\w-]{16}$/)
    expect(await ensureStaffAccount(shop.db, settings, Date.now())).toBeUndefined()
    const login = await shop.app.inject({
      method: 'POST',
      url: '/staff/api/login',
      payload: { name: 'first', password: generated },
    })
    expect(login.statusCode).toBe(200)
    expect(login.headers['set-cookie']).toMatch(/HttpOnly; SameSite=Strict/)
  })

  const login = (name: string, password: string, options: { address?: string; cookie?: string } = {}) =>
    shop.app.inject({
      method: 'POST',
      url: '/staff/api/login',
      payload: { name, password },
      remoteAddress: options.address ?? '127.0.0.1',
      headers: options.cookie ? { cookie: options.cookie } : {},
    })
  const cookieOf = (answer: { headers: Record<string, unknown> }) => String(answer.headers['set-cookie']).split(';')[0]!

  it('keeps strangers guessing at a name from locking out the device its staff member signed in on', async () => {
    await createStaffAccount(shop.db, 'paced', 'paced-pass-1', Date.now(), 'clerk')
    const session = cookieOf(await login('paced', 'paced-pass-1', { address: '10.1.0.1' }))
    const me = await shop.app.inject({ method: 'GET', url: '/staff/api/me', headers: { cookie: session } })
    const device = cookieOf(me)
    expect(device).toMatch(/^kivo_staff_device=/)
    // Marked once: the page asks again at every visit, and the mark it sends back stands.
    const again = await shop.app.inject({
      method: 'GET',
      url: '/staff/api/me',
      headers: { cookie: `${session}; ${device}` },
    })
    expect(again.headers['set-cookie']).toBeUndefined()

    const guesses = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login('paced', `wrong-${i}`, { address: '10.9.0.9' })),
    )
    expect(guesses.map((answer) => answer.statusCode).sort()).toEqual([...Array(5).fill(401), ...Array(7).fill(429)])
    // A new device is paced with the strangers; the one signed in before is not, nor its session.
    expect((await login('paced', 'paced-pass-1', { address: '10.1.0.2' })).statusCode).toBe(429)
    expect((await login('paced', 'paced-pass-1', { address: '10.1.0.2', cookie: device })).statusCode).toBe(200)
    const still = await shop.app.inject({ method: 'GET', url: '/staff/api/me', headers: { cookie: session } })
    expect(still.statusCode).toBe(200)
    // A mark is its own account's: it lets nobody past another account's pace.
    await createStaffAccount(shop.db, 'paced-too', 'paced-pass-2', Date.now(), 'clerk')
    await Promise.all(Array.from({ length: 6 }, (_, i) => login('paced-too', `wrong-${i}`, { address: '10.9.0.9' })))
    expect((await login('paced-too', 'paced-pass-2', { address: '10.1.0.2', cookie: device })).statusCode).toBe(429)
  })

  it('paces an account past its free failures instead of locking it for a quarter of an hour', async () => {
    await createStaffAccount(shop.db, 'stepped', 'stepped-pass-1', Date.now(), 'clerk')
    let now = Date.now()
    const app = await buildApp(shop.db, shop.settings, { clock: () => now })
    const attempt = (password: string) =>
      app.inject({ method: 'POST', url: '/staff/api/login', payload: { name: 'stepped', password } })
    try {
      for (let i = 0; i < 6; i++) await attempt(`wrong-${i}`)
      expect((await attempt('stepped-pass-1')).statusCode).toBe(429)
      now += 3 * 60_000
      expect((await attempt('stepped-pass-1')).statusCode).toBe(200)
    } finally {
      await app.close()
    }
  })

  it('runs the slow hash for a name that does not exist as for one that does', async () => {
    await createStaffAccount(shop.db, 'timed', 'timed-pass-1', Date.now(), 'clerk')
    const hashes = vi.mocked(passwordMatches)
    for (const name of ['timed', 'nobody-by-this-name']) {
      hashes.mockClear()
      const answer = await login(name, 'wrong-password', { address: '10.2.0.1' })
      expect([name, answer.statusCode, answer.json().message]).toEqual([name, 401, '账号或密码错误'])
      expect(hashes).toHaveBeenCalledTimes(1)
      expect(hashes.mock.calls[0]![1]).toMatch(/^scrypt\$/)
    }
  })

  it('refuses a NUL in the login name and in the sandbox texts with a message, not a failure', async () => {
    const nul = await login('staff\u0000', 'whatever')
    expect([nul.statusCode, nul.json().message]).toEqual([400, '内容含有无效字符'])
    const sms = await shop.app.inject({ method: 'GET', url: '/sandbox/sms?phone=138%0000000000' })
    expect([sms.statusCode, sms.json().message]).toEqual([400, '内容含有无效字符'])
    const redirect = encodeURIComponent(`${shop.settings.publicUrl}/`)
    const weChat = await shop.app.inject({
      method: 'GET',
      url: `/sandbox/wechat/authorize?auto=1&openid=a%00b&redirect_uri=${redirect}`,
    })
    expect(weChat.statusCode).toBe(400)
    expect(weChat.body).toContain('内容含有无效字符')
  })
})
