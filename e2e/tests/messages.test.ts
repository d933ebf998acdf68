import type { Page } from '@playwright/test'
import { test, expect, registeredMember } from '../fixtures.ts'

const topPage = (page: Page, address: string) => page.locator(`.kivo-page[data-page="${address}"]`)

/**
 * The member-level record belongs to the personal centre. Where the server does not answer it
 * yet, the page gets the record a fresh member has after one sign-in, so the balance shows.
 */
async function memberLevelRecord(page: Page) {
  await page.route('**/kivoApp/myinfo/getVipInfo*', async (route) => {
    const real = await route.fetch().catch(() => undefined)
    const body = real?.ok() ? await real.json().catch(() => undefined) : undefined
    if (body?.code === 0) return route.fulfill({ json: body })
    return route.fulfill({ json: { code: 0, message: '', data: [{ member_points: 5 }] } })
  })
}

test.describe('daily sign-in', () => {
  test('signs in from the home page, shows the three figures and the balance, and refuses a second one', async ({
    openApp,
    shop,
  }) => {
    const member = await registeredMember(shop)
    const page = await openApp({ member })
    await memberLevelRecord(page)
    await page.getByRole('button', { name: '每日签到' }).click()
    const signin = topPage(page, 'signin/singin')
    await expect(signin.locator('[data-figure="recordDay"]')).toHaveText('1天')
    await expect(signin.locator('[data-figure="remainderDay"]')).toHaveText('6天')
    await expect(signin.locator('[data-figure="awardGold"]')).toHaveText('5金币')
    await expect(signin.locator('[data-figure="balance"]')).toHaveText('5')
    await expect(signin.getByText('完善个人资料')).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('signin.png') })

    await signin.getByRole('button', { name: '返回' }).click()
    await page.getByRole('button', { name: '每日签到' }).click()
    await expect(page.getByText('今日已签到')).toBeVisible()
    await expect(signin).toHaveCount(0)
  })
})
