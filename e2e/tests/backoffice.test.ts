import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { expect, showPageByAddress, test } from '../fixtures.ts'
import { paidOrder } from '../support/paidOrders.ts'
import { backOffice, staffFor } from '../support/staff.ts'

test('the back office answers its staff and nobody else', async ({ request, playwright, shop }) => {
  const stranger = await playwright.request.newContext({ baseURL: shop.baseURL })
  expect((await stranger.get('/staff/api/me')).status()).toBe(401)
  await stranger.dispose()
  const staff = await staffFor(request)
  expect(await staff.call('GET', 'me')).toMatchObject({ staff_name: 'staff' })
})

/** Ships the buyer's paid order from the orders pane, which lists the paid orders first. */
async function shipInBackOffice(page: Page, buyerPhone: string, carrier: string, waybill: string) {
  const row = page.locator('#order-rows tr', { hasText: buyerPhone })
  await row.getByLabel('物流公司').selectOption({ label: carrier })
  await row.getByLabel('运单号').fill(waybill)
  await row.getByRole('button', { name: '发货' }).click()
  await expect(page.locator('#notice')).toContainText('已发货')
  await expect(row).toHaveCount(0)
}

test('staff ship a paid order in the back office and the shopper follows the parcel', async ({
  browser,
  request,
  shop,
  openApp,
}) => {
  const { buyer, orderId } = await paidOrder(shop, request)
  const office = await backOffice(browser, shop.baseURL)
  const row = office.page.locator('#order-rows tr', { hasText: buyer.phone })
  await expect(row).toContainText('待发货')
  await row.getByRole('button', { name: '发货' }).click()
  await expect(office.page.locator('#notice')).toHaveText('请选择物流公司')
  await shipInBackOffice(office.page, buyer.phone, '中通快递', 'ZT7300012345')
  await office.page.getByLabel('订单状态').selectOption({ label: '已发货' })
  await expect(office.page.locator('#order-rows tr', { hasText: buyer.phone })).toContainText('ZT7300012345')
  expect(office.violations).toEqual([])
  await office.close()

  const phone = await openApp({ member: buyer })
  await showPageByAddress(phone, 'afterSale/logistics', { order_id: orderId })
  const tracking = phone.locator('.kivo-page[data-page="afterSale/logistics"]')
  await expect(tracking.locator('[data-test="carrier"]')).toHaveText('中通快递')
  await expect(tracking.locator('[data-test="waybill"]')).toHaveText('ZT7300012345')
  const steps = tracking.locator('[data-test="step"]')
  await expect(steps).toHaveCount(1)
  await expect(steps.first()).toHaveClass(/latest/)
  await expect(steps.first()).toContainText('已揽收')
})

const topPage = (page: Page, address: string) => page.locator(`.kivo-page[data-page="${address}"]`)
const picture = (file: string) =>
  readFileSync(new URL(`../../app/public/v-0.0.3-zh_CN-/kivo_app/img/${file}`, import.meta.url))

test('a paid order is shipped in the back office, followed, received, evaluated with two pictures and shown under 我的评价', async ({
  browser,
  request,
  shop,
  openApp,
}) => {
  const { buyer } = await paidOrder(shop, request)
  const office = await backOffice(browser, shop.baseURL)
  await shipInBackOffice(office.page, buyer.phone, '顺丰速运', 'SF1000000001')
  await office.close()

  const phone = await openApp({ member: buyer })
  await showPageByAddress(phone, 'myorder', { order_status: '30' })
  const orders = topPage(phone, 'order/order')
  await expect(orders.getByRole('tab', { name: '待收货' })).toHaveAttribute('aria-selected', 'true')
  const card = orders.locator('[data-test="order-card"]')
  await expect(card.locator('[data-test="order-state"]')).toHaveText('已发货')
  await card.getByRole('button', { name: '查看物流' }).click()
  const tracking = topPage(phone, 'afterSale/logistics')
  await expect(tracking.locator('[data-test="carrier"]')).toHaveText('顺丰速运')
  await expect(tracking.locator('[data-test="waybill"]')).toHaveText('SF1000000001')
  await expect(tracking.locator('[data-test="step"].latest')).toContainText('已揽收')
  await tracking.getByRole('button', { name: '返回' }).click()

  await card.getByRole('button', { name: '确认收货' }).click()
  await phone.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(card).toHaveCount(0)
  await orders.getByRole('tab', { name: '待评价' }).click()
  await expect(card.locator('[data-test="order-state"]')).toHaveText('待评价')
  await card.getByRole('button', { name: '评价订单' }).click()

  const lines = topPage(phone, 'order/evalorderlist')
  const line = lines.locator('[data-test="evl-row"]').first()
  const goodsName = (await line.locator('.evl-name').textContent())!.trim()
  await line.getByRole('button', { name: '评价', exact: true }).click()
  const form = topPage(phone, 'order/evaluation')
  await form.getByRole('button', { name: '5星' }).click()
  await form.getByLabel('评价内容').fill('发货很快，物流信息清楚')
  for (const file of ['default_480.png', 'default_360.png'])
    await form
      .getByLabel('添加图片')
      .locator('input[type="file"]')
      .setInputFiles({ name: file, mimeType: 'image/png', buffer: picture(file) })
  await expect(form.locator('[data-test="row-picture"] img')).toHaveCount(2)
  await expect(form.getByText('上传中')).toHaveCount(0)
  await form.getByRole('button', { name: '提交评价' }).click()
  await expect(phone.getByText('评价成功')).toBeVisible()
  await expect(line).toContainText('已评价')

  await lines.getByRole('button', { name: '返回' }).click()
  await orders.getByRole('button', { name: '返回' }).click()
  await phone.getByRole('tab', { name: '我' }).click()
  await phone.locator('.myContent').getByRole('button', { name: '我的评价' }).click()
  const mine = topPage(phone, 'evaluation/allevaluation').locator('[data-test="allev-row"]')
  await expect(mine).toHaveCount(1)
  await expect(mine.first()).toContainText(goodsName)
  await mine.first().getByRole('button', { name: '查看评价' }).click()
  await expect(topPage(phone, 'evaluation/orderevaluation').locator('.oev-evaluation-picture')).toHaveCount(2)
})

test('a first visit of the back office logs no failure, and the state column keeps to one line at 1280 px', async ({
  browser,
  shop,
}) => {
  const context = await browser.newContext({
    baseURL: shop.baseURL,
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text())
  })
  await page.goto('/staff/')
  await expect(page.getByRole('heading', { name: '员工登录' })).toBeVisible()
  await page.waitForLoadState('networkidle')
  expect(errors).toEqual([])
  await page.getByLabel('账号').fill('staff')
  await page.getByLabel('密码').fill('not-the-password')
  await page.getByRole('button', { name: '登录' }).click()
  // The refusal stands in the form, drawn as a failure.
  const notice = page.locator('#login #notice.failed')
  await expect(notice).toHaveText('账号或密码错误')
  await context.close()

  const office = await backOffice(browser, shop.baseURL)
  await office.page.getByLabel('订单状态').selectOption({ label: '全部' })
  const state = office.page.locator('#order-rows td span.state').first()
  await expect(state).toBeVisible()
  const { height, lineHeight } = await state.evaluate((node) => ({
    height: node.getBoundingClientRect().height,
    lineHeight: parseFloat(getComputedStyle(node).lineHeight),
  }))
  expect(height).toBeLessThan(lineHeight * 1.5)
  await expect(office.page.locator('#order-rows tr').first().locator('td').nth(1)).not.toBeEmpty()
  await office.close()
})
