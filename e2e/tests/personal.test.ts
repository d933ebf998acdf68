import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { test, expect, DEMO_MEMBER, registeredMember, topPageParams, type Member } from '../fixtures.ts'

const topPage = (page: Page, address: string) => page.locator(`.kivo-page[data-page="${address}"]`)
const myTab = (page: Page) => page.locator('.myContent')
const A_PNG = readFileSync(new URL('../../app/public/v-0.0.3-zh_CN-/kivo_app/img/default_480.png', import.meta.url))

async function openMyTab(openApp: (o: { member: Member }) => Promise<Page>, member: Member) {
  const page = await openApp({ member })
  await page.getByRole('tab', { name: '我' }).click()
  await expect(myTab(page).locator('[data-test="my-nickname"]')).toBeVisible()
  return page
}

async function back(page: Page, address: string) {
  await topPage(page, address).getByRole('button', { name: '返回' }).click()
  await expect(topPage(page, address)).toHaveCount(0)
}

/** The first day of the month `months` before now in shop time, as a date input takes it. */
function monthsAgo(months: number): string {
  const shopNow = new Date(Date.now() + 8 * 3600 * 1000)
  const total = shopNow.getUTCFullYear() * 12 + shopNow.getUTCMonth() - months
  return `${Math.floor(total / 12)}-${String((total % 12) + 1).padStart(2, '0')}-01`
}

test('the "my" tab shows the demo member’s counters and each counter opens its page', async ({ openApp, shop }) => {
  const session = (await shop.login(DEMO_MEMBER)).session_id
  const vip = (await shop.get('myinfo/getVipInfo', { session_id: session })).data[0]
  const counters = (await shop.get('myinfo/queryMyNumber', { session_id: session })).data[0]
  expect(counters.vouchernumber).toBeGreaterThan(0)
  const page = await openMyTab(openApp, DEMO_MEMBER)
  const tab = myTab(page)
  await expect(tab.locator('[data-test="my-nickname"]')).toHaveText('小豆妈妈')
  await expect(tab.locator('[data-test="my-baby"]')).toHaveText('小豆')
  await expect(tab.locator('[data-test="level-badge"]')).toHaveText('V1')
  await expect(tab.locator('[data-test="my-coins"]')).toContainText(String(vip.member_points))
  await expect(tab.locator('[data-test="my-vouchers"]')).toHaveText(`${counters.vouchernumber}优惠券`)
  // The demo member's seeded orders wait in some states: each of those counters shows its badge.
  const waiting = ['dfknumber', 'dfhnumber', 'dshnumber', 'dpjnumber', 'shnumber'].filter((key) => counters[key] > 0)
  await expect(tab.locator('.my-count')).toHaveCount(waiting.length)

  for (const [name, address, params] of [
    ['全部订单', 'order/order', { order_status: '0' }],
    ['待付款', 'order/order', { order_status: '10' }],
    ['待发货', 'order/order', { order_status: '20' }],
    ['待收货', 'order/order', { order_status: '30' }],
    ['待评价', 'order/order', { order_status: '40' }],
    ['申请售后', 'afterSale/refundafter', {}],
    ['优惠券', 'mine/coupon', {}],
    ['金币数', 'mine/my_gold', { coin: vip.member_points }],
  ] as const) {
    await tab.getByRole('button', { name }).first().click()
    await expect(topPage(page, address)).toBeVisible()
    expect(await topPageParams(page)).toEqual(params)
    await back(page, address)
  }
})

test('the personal centre rewrites the profile and the baby data after they are edited', async ({ openApp, shop }) => {
  const member = await registeredMember(shop)
  const page = await openMyTab(openApp, member)
  await myTab(page).locator('[data-test="my-nickname"]').click()
  const centre = topPage(page, 'mine/personalcenter')
  await expect(centre.locator('[data-test="personal-row"]')).toContainText('请完善个人信息')
  await expect(centre.locator('[data-test="baby-row"]')).toContainText('请完善宝宝信息')
  await expect(centre.locator('[data-test="phone-row"]')).toContainText(member.phone)

  await centre.locator('[data-test="personal-row"]').click()
  const personal = topPage(page, 'mine/userinfo')
  await personal.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('请输入昵称')).toBeVisible()
  await personal.getByPlaceholder('请输入昵称').fill('豆豆妈')
  await personal.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('请输入性别')).toBeVisible()
  await personal.getByLabel('性别').selectOption('1')
  await personal.getByRole('button', { name: '保存' }).click()
  await expect(personal).toHaveCount(0)
  await expect(centre.locator('[data-test="personal-row"]')).toContainText('豆豆妈 宝妈')

  await centre.locator('[data-test="baby-row"]').click()
  const baby = topPage(page, 'mine/babyinfo')
  await baby.getByPlaceholder('未设置昵称').fill('豆豆')
  await baby.getByLabel('宝宝性别').selectOption('1')
  await baby.getByLabel('宝宝生日/预产期').fill(monthsAgo(14))
  await baby.getByRole('button', { name: '保存' }).click()
  await expect(baby).toHaveCount(0)
  await expect(centre.locator('[data-test="baby-row"]')).toContainText('豆豆 女宝 14个月')

  await centre.locator('[data-test="baby-row"]').click()
  await baby.getByLabel('宝宝生日/预产期').fill(monthsAgo(-1))
  await baby.getByRole('button', { name: '保存' }).click()
  await expect(centre.locator('[data-test="baby-row"]')).toContainText('豆豆 女宝 未出生')
  await back(page, 'mine/personalcenter')
  await expect(myTab(page).locator('[data-test="my-nickname"]')).toHaveText('豆豆妈')
  await expect(myTab(page).locator('[data-test="my-baby"]')).toHaveText('豆豆')
})

test('a real PNG cropped on the head-image page becomes the new avatar', async ({ openApp, shop }) => {
  const member = await registeredMember(shop)
  const page = await openMyTab(openApp, member)
  const avatar = myTab(page).locator('[data-test="my-avatar"]')
  await expect(avatar).toHaveAttribute('src', /default_avatar\.png$/)
  await myTab(page).getByRole('button', { name: '头像设置' }).click()
  const head = topPage(page, 'mine/headActivity')
  await expect(head.locator('input[type="file"]')).toHaveAttribute('accept', 'image/*')

  await head
    .locator('input[type="file"]')
    .setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hi') })
  await expect(page.getByRole('dialog')).toContainText('请选择图片文件！')
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(head).toHaveCount(0)

  await myTab(page).getByRole('button', { name: '头像设置' }).click()
  await head.locator('input[type="file"]').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: A_PNG })
  await expect(head.locator('.cropper-crop-box')).toBeVisible()
  await expect(head.locator('.cropper-canvas img')).toHaveAttribute('src', /^blob:/)
  await head.getByRole('button', { name: '上传' }).click()
  await expect(page.getByRole('dialog')).toContainText('头像修改成功')
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(head).toHaveCount(0)
  await expect(avatar).toHaveAttribute('src', /\/uploads\/avatars\/[0-9a-f-]+\.png$/)
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(200)
})

test('the coin history pages ten rows at a time under the balance', async ({ openApp, shop }) => {
  const session = (await shop.login(DEMO_MEMBER)).session_id
  const first = (await shop.get('mypoint/queryMyPoint', { session_id: session, limit: 10, offset: 0 })).data
  const page = await openMyTab(openApp, DEMO_MEMBER)
  await myTab(page).locator('[data-test="my-coins"]').click()
  const gold = topPage(page, 'mine/my_gold')
  const vip = (await shop.get('myinfo/getVipInfo', { session_id: session })).data[0]
  const counters = (await shop.get('myinfo/queryMyNumber', { session_id: session })).data[0]
  expect(counters.vouchernumber).toBeGreaterThan(0)
  await expect(gold.locator('[data-test="gold-balance"]')).toContainText(`${vip.member_points} 个`)
  await expect(gold.getByText('10金币=1元，购物抵现金')).toBeVisible()
  const rows = gold.locator('[data-test="gold-row"]')
  await expect(rows).toHaveCount(10)
  await expect(rows.first()).toContainText(first.kivoPointsLogs[0].pl_desc)
  await expect(rows.first()).toContainText(first.kivoPointsLogs[0].pl_points)
  for (const shown of [20, Math.min(30, first.myPointsNumber)]) {
    await rows.last().scrollIntoViewIfNeeded()
    await expect(rows).toHaveCount(shown)
  }
})

test('the member level shows 75 % for a V1 member with growth 1500 and opens the upgrade goods', async ({
  openApp,
}) => {
  const page = await openMyTab(openApp, DEMO_MEMBER)
  await myTab(page).locator('[data-test="level-badge"]').click()
  const level = topPage(page, 'mine/memberlevel')
  await expect(level.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '75')
  await expect(level.locator('[data-test="floating-text"]')).toHaveText('再积500就升级V2啦!')
  await expect(level.locator('[data-test="growth-text"]')).toHaveText('再积500可升级为V2会员')
  await expect(level.locator('[data-test="growth-value"]')).toHaveText('1500')
  await expect(level).toContainText('小豆 14个月')
  await level.locator('[data-test="upgrade"]').click()
  await expect(topPage(page, 'goodsdetails/goodsdetails').locator('.gd-name')).not.toBeEmpty()
  const params = await topPageParams(page)
  expect(params?.goodscommonid).toBeTruthy()
  expect(params?.goodsid).toBe(params?.goodscommonid)
})

test('about, the local description and contact open; the telephone and the chat work', async ({ openApp }) => {
  const page = await openMyTab(openApp, DEMO_MEMBER)
  await myTab(page).getByRole('button', { name: '关于可沃' }).click()
  const about = topPage(page, 'mine/about')
  await expect(about.locator('[data-test="about-content"] h3')).toHaveText('关于可沃')
  await back(page, 'mine/about')
  await myTab(page).getByRole('button', { name: '本地说明' }).click()
  await expect(about.locator('[data-test="about-content"] h3')).toHaveText('本地说明')
  await expect(about.getByRole('heading', { name: '关于可沃', level: 1 })).toBeVisible()
  await back(page, 'mine/about')

  await myTab(page).getByRole('button', { name: '客服详情' }).click()
  const contact = topPage(page, 'mine/contact')
  await expect(contact.locator('[data-test="service-tel"]')).toHaveAttribute('href', /^tel:\d+$/)
  await contact.getByRole('button', { name: '在线客服' }).click()
  await expect
    .poll(() => page.evaluate(() => (window as any).__kivoChatMetadata))
    .toMatchObject({ name: '小豆妈妈', tel: DEMO_MEMBER.phone })
})

test('log-out leaves for the login page and forgets the member on the device', async ({ openApp, shop }) => {
  const member = await registeredMember(shop)
  const page = await openMyTab(openApp, member)
  await page.evaluate(() => localStorage.setItem('logisticMessageArray', '[5,9]'))
  const session = String(await page.evaluate(() => localStorage.getItem('session_id')))
  await myTab(page).locator('[data-test="my-nickname"]').click()
  await topPage(page, 'mine/personalcenter').getByRole('button', { name: '退出登录' }).click()
  await expect(page.getByText('已退出登录')).toBeVisible()
  await expect(topPage(page, 'login/login')).toBeVisible()
  expect(
    await page.evaluate(() => [
      localStorage.getItem('session_id'),
      localStorage.getItem('userId'),
      localStorage.getItem('logisticMessageArray'),
    ]),
  ).toEqual(['', null, null])
  expect((await shop.get('myinfo/queryMyNumber', { session_id: session })).code).toBe(4001)
})
