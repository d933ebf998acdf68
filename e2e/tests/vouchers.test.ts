import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import {
  test,
  expect,
  DEMO_MEMBER,
  registeredMember,
  showPageByAddress,
  simulatorCalls,
  type Member,
  type OpenAppOptions,
} from '../fixtures.ts'
import { paidOrder } from '../support/paidOrders.ts'
import { backOffice, staffFor } from '../support/staff.ts'

const picture = (file: string) =>
  readFileSync(new URL(`../../app/public/v-0.0.3-zh_CN-/kivo_app/img/${file}`, import.meta.url))

const pageAt = (page: Page, address: string) => page.locator(`.kivo-page[data-page="${address}"]`)

/** Opens the "my" tab of a phone and taps the entry that leads to the page at `address`. */
async function fromMyTab(
  openApp: (options?: OpenAppOptions) => Promise<Page>,
  member: Member,
  entry: string,
  address: string,
  options: OpenAppOptions = {},
) {
  const page = await openApp({ ...options, member })
  await page.getByRole('tab', { name: '我' }).click()
  const tab = page.locator('.myContent')
  await expect(tab.locator('[data-test="my-nickname"]')).toBeVisible()
  await tab.getByRole('button', { name: entry }).first().click()
  const shown = pageAt(page, address)
  await expect(shown).toBeVisible()
  return { page, shown }
}

test('a code typed in is redeemed once and shows under "未使用"; a used code is refused and stays typed', async ({
  openApp,
  shop,
}) => {
  const member = await registeredMember(shop)
  const { page, shown } = await fromMyTab(openApp, member, '优惠券', 'mine/coupon')
  await expect(shown.getByRole('tab', { name: '未使用（0）' })).toHaveAttribute('aria-selected', 'true')
  await expect(shown.getByRole('tab', { name: '已使用（0）' })).toBeVisible()
  await expect(shown.getByRole('tab', { name: '已过期（0）' })).toBeVisible()

  const code = shown.getByPlaceholder('输入兑换优惠码')
  await shown.getByRole('button', { name: '兑换', exact: true }).click()
  await expect(page.getByText('请输入优惠券码')).toBeVisible()

  await code.fill('KIVOUSED05')
  await shown.getByRole('button', { name: '兑换', exact: true }).click()
  await expect(page.getByText('该优惠券码已被使用')).toBeVisible()
  await expect(code).toHaveValue('KIVOUSED05')

  await code.fill('kivohello10')
  await shown.getByRole('button', { name: '兑换', exact: true }).click()
  await expect(page.getByText('优惠券领取成功')).toBeVisible()
  await expect(code).toHaveValue('')
  await expect(shown.getByRole('tab', { name: '未使用（1）' })).toBeVisible()
  const ticket = shown.locator('[data-test="voucher-ticket"]')
  await expect(ticket).toHaveCount(1)
  await expect(ticket).toContainText('￥10.00')
  await expect(ticket).toContainText('全场通用')
  await expect(ticket).toContainText('无限制')

  // The same code once more: the server has it redeemed already.
  await expect(page.getByText('该优惠券码已被使用')).toHaveCount(0)
  await code.fill('KIVOHELLO10')
  await shown.getByRole('button', { name: '兑换', exact: true }).click()
  await expect(page.getByText('该优惠券码已被使用')).toBeVisible()
  await expect(ticket).toHaveCount(1)
})

test('a code scanned through the app’s scanner lands in the input and is redeemed', async ({ openApp, shop }) => {
  const member = await registeredMember(shop)
  const { page, shown } = await fromMyTab(openApp, member, '优惠券', 'mine/coupon', {
    env: 'app',
    simulator: { scanText: 'KIVOHELLO20' },
  })
  await shown.getByRole('button', { name: '扫一扫' }).click()
  await expect(shown.getByPlaceholder('输入兑换优惠码')).toHaveValue('KIVOHELLO20')
  expect(await simulatorCalls(page)).toContainEqual({ method: 'scan', args: [] })
  await shown.getByRole('button', { name: '兑换', exact: true }).click()
  await expect(shown.getByRole('tab', { name: '未使用（1）' })).toBeVisible()
  await expect(shown.locator('[data-test="voucher-ticket"]')).toContainText('兑换码专享10元券')
})

test('the demo member’s expired tab holds the voucher whose end date has passed, drawn grey', async ({ openApp }) => {
  const { shown } = await fromMyTab(openApp, DEMO_MEMBER, '优惠券', 'mine/coupon')
  await shown.getByRole('tab', { name: /^已过期（\d+）$/ }).click()
  const lapsed = shown.locator('[data-test="voucher-ticket"]', { hasText: '全场通用3元券' })
  await expect(lapsed).toHaveClass(/ticket-muted/)
  await expect(
    shown.locator('[data-test="voucher-ticket"]', { hasText: '限可沃母婴生活馆（望京店）使用' }),
  ).toContainText('满200可使用')
  await expect(lapsed.locator('.ticket-stamp')).toHaveText('已过期')
  await shown.getByRole('tab', { name: /^已使用（\d+）$/ }).click()
  await expect(shown.locator('[data-test="voucher-ticket"]').first().locator('.ticket-stamp')).toHaveText('已使用')
})

test('an offer of the voucher centre is claimed once, and the centre pages to its second page', async ({
  openApp,
  shop,
}) => {
  const member = await registeredMember(shop)
  const { page, shown } = await fromMyTab(openApp, member, '领券中心', 'mine/ticket_center')
  const offers = shown.locator('.centre-offer')
  await expect(offers).toHaveCount(10)
  const total = (await shop.get('voucher/receiveVoucher', { session_id: member.session, limit: 1, offset: 0 })).data
    .voucherListNumber
  await offers.last().scrollIntoViewIfNeeded()
  await expect(offers).toHaveCount(Math.min(20, total))

  // The last seeded offer is over: a tap opens nothing.
  const over = offers.nth(11)
  await expect(over).toHaveAttribute('aria-disabled', 'true')
  await expect(over.locator('.centre-claim')).toHaveText('已结束')
  // A shopper's tap reaches it even though it is marked disabled for assistive tools.
  await over.dispatchEvent('click')
  await expect(page.getByText('是否确定领取该优惠券')).toHaveCount(0)

  await offers.first().click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('领取成功')).toBeVisible()
  await expect(offers.first()).toHaveAttribute('aria-disabled', 'true')
  await expect(offers.first().locator('.centre-claim')).toHaveText('已领取')

  const mine = (await shop.get('voucher/myVoucher', { session_id: member.session })).data[0]
  expect(mine.hvnumber1).toBe(1)
})

test('the rebate tabs list awaiting and rebated goods, with the post page and the rebate dialog', async ({
  openApp,
}) => {
  const { page, shown } = await fromMyTab(openApp, DEMO_MEMBER, '我的返利', 'mine/rebate/myrebate')
  const awaiting = shown.locator('[data-flag="0"] [data-test="rebate-row"]')
  const rebated = shown.locator('[data-flag="1"] [data-test="rebate-row"]')
  await expect(shown.getByRole('tab', { name: '待返利商品' })).toHaveAttribute('aria-selected', 'true')
  await expect(awaiting).toHaveCount(10)
  await awaiting.last().scrollIntoViewIfNeeded()
  await expect(awaiting).toHaveCount(12)

  const name = (await awaiting.first().locator('.rebate-name').textContent())!.trim()
  await awaiting.first().getByRole('button', { name: '晒单返利' }).click()
  const post = pageAt(page, 'mine/rebate/orderrebate')
  await expect(post.locator('[data-test="post-name"]')).toHaveText(name)
  await expect(post.getByPlaceholder('晒晒你的购物经验吧...')).toBeVisible()
  await expect(post.getByRole('button', { name: '提交' })).toBeEnabled()
  await post.getByRole('button', { name: '返回' }).click()

  await shown.getByRole('tab', { name: '已返利商品' }).click()
  await expect(rebated).toHaveCount(10)
  await expect(awaiting.first()).toBeHidden()
  await rebated.first().getByRole('button', { name: '查看返利' }).click()
  const dialog = page.locator('[data-test="gold-dialog"]')
  await expect(dialog).toContainText('我的金币:')
  await expect(dialog.locator('[data-test="back-gold"]')).toHaveText(/^\d+$/)
  await dialog.getByRole('button', { name: '关闭' }).click()
  await expect(dialog).toHaveCount(0)
})

test('goods given a rebate in the back office earn it once received, and posting the line pays it', async ({
  browser,
  request,
  shop,
  openApp,
}) => {
  const office = await backOffice(browser, shop.baseURL)
  const { buyer, orderId } = await paidOrder(shop, request, {
    beforeOrder: async (goodsId) => {
      await office.page.getByRole('button', { name: '库存' }).click()
      await office.page.locator('#goods-search').getByLabel('商品名称或编号').fill(String(goodsId))
      await office.page.locator('#goods-search').getByRole('button', { name: '查找' }).click()
      const row = office.page.locator('#goods-rows tr', { hasText: String(goodsId) }).first()
      await row.getByLabel('每件返利金币').fill('8')
      await row.getByRole('button', { name: '保存' }).nth(1).click()
      await expect(office.page.locator('#notice')).toContainText('每件返利 8 金币')
    },
  })
  expect(office.violations).toEqual([])
  await office.close()
  const staff = await staffFor(request)
  await staff.call('POST', `orders/${orderId}/ship`, { expressId: 1, shippingCode: 'SF8800012345' })
  const confirmed = await shop.post('orderOperation/orderFormConfirm', { session_id: buyer.session, order_id: orderId })
  expect(confirmed.code, confirmed.message).toBe(0)

  const { page, shown } = await fromMyTab(openApp, buyer, '我的返利', 'mine/rebate/myrebate')
  const awaiting = shown.locator('[data-flag="0"] [data-test="rebate-row"]')
  const rebated = shown.locator('[data-flag="1"] [data-test="rebate-row"]')
  await expect(awaiting).toHaveCount(1)
  await awaiting.getByRole('button', { name: '晒单返利' }).click()
  const post = pageAt(page, 'mine/rebate/orderrebate')
  await post.getByPlaceholder('晒晒你的购物经验吧...').fill('很好')
  await post.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('晒单内容不能少于5个字')).toBeVisible()
  await post.getByPlaceholder('晒晒你的购物经验吧...').fill('宝宝很喜欢，做工也很好')
  await post
    .locator('input[type="file"]')
    .setInputFiles({ name: 'shown.png', mimeType: 'image/png', buffer: picture('default_480.png') })
  await post.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('晒单成功，获得8金币')).toBeVisible()
  await expect(post).toHaveCount(0)

  await expect(awaiting).toHaveCount(0)
  await shown.getByRole('tab', { name: '已返利商品' }).click()
  await expect(rebated).toHaveCount(1)
  await rebated.getByRole('button', { name: '查看返利' }).click()
  await expect(page.locator('[data-test="gold-dialog"] [data-test="back-gold"]')).toHaveText('8')
  const history = await shop.get('mypoint/queryMyPoint', { session_id: buyer.session, limit: 10, offset: 0 })
  expect(history.data.kivoPointsLogs[0]).toMatchObject({ pl_points: '+8' })
  expect(history.data.kivoPointsLogs[0].pl_desc).toMatch(/^晒单返利：/)
})

test('the rebate activity page leads to the rebate goods from its second picture', async ({ openApp }) => {
  const page = await openApp({ member: DEMO_MEMBER })
  await page.getByRole('tab', { name: '首页' }).waitFor()
  await showPageByAddress(page, 'rebate')
  await pageAt(page, 'mine/rebate/showorderrebate').getByRole('button', { name: '去晒单' }).click()
  await expect(pageAt(page, 'mine/rebate/myrebate')).toBeVisible()
})
