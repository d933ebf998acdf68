import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestShop, type TestShop } from './harness.ts'
import { ensureStaffAccount } from '../src/staff/auth.ts'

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
})
