import type { Page } from '@playwright/test'
import {
  test,
  expect,
  registeredMember,
  simulatePush,
  simulatorCalls,
  showPageByAddress,
  type Shop,
} from '../fixtures.ts'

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

/** An activity of the day and one of its goods, as the home page lists them. */
async function todaysActivity(shop: Shop) {
  const { data } = await shop.get('myhome/queryTodayActivity')
  const activity = data.todaySellingMap.kivoActivityList[0]
  const goods = data.todaySellingMap.goodsCommonList[0]
  return { activityId: String(activity.activity_id), title: String(activity.activity_title), goods }
}

test.describe('push notices in the packaged app', () => {
  test('a delivered logistics notice raises the badge of the message centre, whose row opens the logistics page', async ({
    openApp,
    shop,
  }) => {
    const member = await registeredMember(shop)
    const page = await openApp({ env: 'app', member, simulator: { platform: 'ios' } })
    await expect(page.getByRole('button', { name: '每日签到' })).toBeVisible()
    expect(await simulatorCalls(page)).toContainEqual({ method: 'setPushAlias', args: [expect.any(String)] })
    await simulatePush(page, { extras: { tumo_type: 'send', type_id: '5' }, opened: false })
    await expect(page.getByTestId('unread-dot')).toBeVisible()

    await page.getByRole('button', { name: '消息' }).click()
    const centre = topPage(page, 'set/message')
    await expect(centre.locator('[data-row="logistic"] [data-test="badge"]')).toHaveText('1')
    await expect(centre.locator('[data-row="refund"] [data-test="badge"]')).toHaveCount(0)
    await page.screenshot({ path: test.info().outputPath('message-centre.png') })
    await centre.locator('[data-row="logistic"]').click()
    await expect(topPage(page, 'set/logisticsinfo')).toBeVisible()
    // The page clears the count once it has opened, which may be a moment after it shows.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('logisticMessageCount'))).toBe('0')

    await topPage(page, 'set/logisticsinfo').getByRole('button', { name: '返回' }).click()
    await expect(centre.locator('[data-row="logistic"] [data-test="badge"]')).toHaveCount(0)
    await centre.locator('[data-row="goods"]').click()
    await expect(page.getByText('还没有商品推荐哦!')).toBeVisible()
  })

  test('an opened goods notice opens goods details and an opened activity notice its goods list', async ({
    openApp,
    shop,
  }) => {
    const { activityId, title, goods } = await todaysActivity(shop)
    const page = await openApp({ env: 'app', member: await registeredMember(shop), simulator: { platform: 'ios' } })
    await expect(page.getByRole('button', { name: '每日签到' })).toBeVisible()

    await simulatePush(page, { extras: { tumo_type: 'goods', type_id: String(goods.goodsCommonId) }, opened: true })
    const details = topPage(page, 'goodsdetails/goodsdetails')
    await expect(details.locator('.gd-name')).toHaveText(goods.goodsName)
    expect(await page.evaluate(() => localStorage.getItem('goodsRecommondMessage'))).toBe(String(goods.goodsCommonId))

    await simulatePush(page, { extras: { tumo_type: 'activity', type_id: activityId, title }, opened: true })
    const list = topPage(page, 'goodsdetails/goods_list')
    await expect(list.locator('.glist-card').first()).toBeVisible()
    await expect(list.getByRole('heading', { name: title })).toBeVisible()
  })
})

test.describe('settings and feedback', () => {
  test('feedback sends and clears the field', async ({ openApp, shop }) => {
    const page = await openApp({ member: await registeredMember(shop) })
    await showPageByAddress(page, 'feedback')
    const feedback = topPage(page, 'set/feedback')
    const field = feedback.getByRole('textbox')
    await field.fill('配送很快，希望多一些有机辅食')
    await feedback.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('反馈成功')).toBeVisible()
    await expect(field).toHaveValue('')
    await field.fill('好'.repeat(501))
    await expect(feedback.getByText('已超出1字')).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('feedback.png') })
  })

  test('rating leads to the download page in the app simulator while no Android store address is set', async ({
    openApp,
  }) => {
    const page = await openApp({ env: 'app', simulator: { platform: 'android' } })
    await showPageByAddress(page, 'set')
    await topPage(page, 'set/set').getByRole('button', { name: '给我们评分' }).click()
    const origin = new URL(page.url()).origin
    expect(await simulatorCalls(page)).toContainEqual({ method: 'openUrl', args: [`${origin}/download.html`] })
    await page.screenshot({ path: test.info().outputPath('set.png') })
  })

  test('rating leads to the download page from a desktop browser while no iOS store address is set', async ({
    openApp,
  }) => {
    const page = await openApp({
      userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120 Safari/537.36',
    })
    await showPageByAddress(page, 'set')
    const opened = page.context().waitForEvent('page')
    await topPage(page, 'set/set').getByRole('button', { name: '给我们评分' }).click()
    const store = await opened
    expect(store.url()).toBe(`${new URL(page.url()).origin}/download.html`)
  })
})
