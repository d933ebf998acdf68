import { expect, test } from '../fixtures.ts'
import { staffFor } from '../support/staff.ts'

test('the back office answers its staff and nobody else', async ({ request, playwright, shop }) => {
  const stranger = await playwright.request.newContext({ baseURL: shop.baseURL })
  expect((await stranger.get('/staff/api/me')).status()).toBe(401)
  await stranger.dispose()
  const staff = await staffFor(request)
  expect(await staff.call('GET', 'me')).toMatchObject({ staff_name: 'staff' })
})
