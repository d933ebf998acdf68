/*
 * Follows vouchers and orders between the back office and the phone. Vouchers are made in an
 * office page that stays open while a new member claims or redeems them on the phone, and the
 * office lists are then opened again to see the counts move. The order test starts from an order
 * already paid through the API and checks that staff can find and read it. Ids and codes are read
 * from the office's notice, rows or download and carried to the other side, so the making step has
 * to finish first.
 */
import { readFileSync } from 'node:fs'
import type { Locator, Page } from '@playwright/test'
import { expect, registeredMember, test, type Member, type OpenAppOptions } from '../fixtures.ts'
import { paidOrder } from '../support/paidOrders.ts'
import { backOffice } from '../support/staff.ts'

/**
 * Milliseconds in a day. shopDay adds the eight hours before cutting off the date, so at 20:00 UTC
 * on 1 May shopDay(0) is already 2 May.
 */
const DAY = 24 * 3600_000
/** A shop day (China time) some days from now, as a date field takes it. */
const shopDay = (days: number) => new Date(Date.now() + 8 * 3600_000 + days * DAY).toISOString().slice(0, 10)

/**
 * Finds an app page by the address it carries in data-page; the address must match in full.
 */
const pageAt = (page: Page, address: string) => page.locator(`.kivo-page[data-page="${address}"]`)

/**
 * Opens the app as the member and goes through the 我 tab to one of its entries. Returns the
 * browser page as well as the opened app page, because dialogs and hints are looked up outside the
 * latter.
 */
async function fromMyTab(
  openApp: (options?: OpenAppOptions) => Promise<Page>,
  member: Member,
  entry: string,
  address: string,
) {
  const page = await openApp({ member })
  await page.getByRole('tab', { name: '我' }).click()
  const tab = page.locator('.myContent')
  // The nickname shows that the member's tab has been drawn, so the entry is not pressed on a
  // half-built page.
  await expect(tab.locator('[data-test="my-nickname"]')).toBeVisible()
  // The name matches as a part of the button's text, so more than one button may fit; the first is
  // taken.
  await tab.getByRole('button', { name: entry }).first().click()
  const shown = pageAt(page, address)
  await expect(shown).toBeVisible()
  return { page, shown }
}

/** Fills a voucher form's terms; the store stays "every store". */
async function fillTerms(form: Locator, terms: { title: string; price: string; limit: string }) {
  await form.getByLabel('名称').fill(terms.title)
  await form.getByLabel('面额（元）').fill(terms.price)
  await form.getByLabel('使用门槛（元）').fill(terms.limit)
  // Starting yesterday and ending in thirty days puts today inside the term, even if midnight
  // passes during the test.
  await form.getByLabel('开始日期').fill(shopDay(-1))
  await form.getByLabel('结束日期').fill(shopDay(30))
}

/** Loads more of the centre's offers until the one asked for is on the list. */
async function offerInCentre(centre: Locator, offerId: string) {
  const offer = centre.locator(`.centre-offer[data-offer="${offerId}"]`)
  const offers = centre.locator('.centre-offer')
  await expect(offers.first()).toBeVisible()
  // Each failed try scrolls the last loaded offer into view to bring in the next ones, then counts
  // again. The count is read afresh every time, and after 15 seconds without the offer the test
  // fails.
  await expect(async () => {
    if ((await offer.count()) === 0) await offers.last().scrollIntoViewIfNeeded()
    expect(await offer.count()).toBe(1)
  }).toPass({ timeout: 15_000 })
  return offer
}

test('an offer made in the back office is claimed in the voucher centre and reads as claimed on a later visit', async ({
  browser,
  shop,
  openApp,
}) => {
  const office = await backOffice(browser, shop.baseURL)
  await office.page.getByRole('button', { name: '优惠券', exact: true }).click()
  const form = office.page.getByRole('form', { name: '优惠券' })
  await fillTerms(form, { title: '后台满百减十二', price: '12', limit: '100' })
  await form.getByLabel('剩余数量').fill('30')
  await form.getByRole('button', { name: '发布优惠券' }).click()
  await expect(office.page.locator('#notice')).toHaveText(/^优惠券 \d+ 已发布$/)
  // The notice was matched against a pattern with digits just above, so the number is there. It is
  // the offer's id and finds the same offer in the office table and in the centre.
  const offerId = /\d+/.exec((await office.page.locator('#notice').textContent()) ?? '')![0]
  const row = office.page.locator(`#offer-rows tr[data-offer="${offerId}"]`)
  await expect(row).toContainText('后台满百减十二')
  await expect(row).toContainText('满100.00可用')
  await expect(row).toContainText('可领取')

  const member = await registeredMember(shop)
  const first = await fromMyTab(openApp, member, '领券中心', 'mine/ticket_center')
  const offer = await offerInCentre(first.shown, offerId)
  await expect(offer).toContainText('￥12.00')
  // The phone prints the threshold as 100 where the office row prints 100.00, so the two texts are
  // checked separately.
  await expect(offer).toContainText('满100可使用')
  await expect(offer.locator('.centre-claim')).toHaveText('立即领取')
  // Tapping the offer does not claim it yet; the claim follows the dialog's confirmation.
  await offer.click()
  await first.page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(first.page.getByText('领取成功')).toBeVisible()
  // The next visit opens a new page, so the claimed state cannot be left over from this one.
  await first.page.close()

  // Another day, another page: the server says the offer is this member's already.
  const later = await fromMyTab(openApp, member, '领券中心', 'mine/ticket_center')
  const again = await offerInCentre(later.shown, offerId)
  await expect(again).toHaveAttribute('aria-disabled', 'true')
  await expect(again.locator('.centre-claim')).toHaveText('已领取')

  // Pressing the section button again brings up the current list. The row locator is evaluated at
  // each use, so it finds the redrawn row: 30 offered less 1 claimed is 29 left.
  await office.page.getByRole('button', { name: '优惠券', exact: true }).click()
  await expect(row.locator('td').nth(2)).toHaveText('29')
  await expect(row.locator('td').nth(3)).toHaveText('1')
  expect(office.violations).toEqual([])
  await office.close()
})

test('printed codes made in the back office redeem once under 我的优惠券 and show who redeemed them', async ({
  browser,
  shop,
  openApp,
}) => {
  const office = await backOffice(browser, shop.baseURL)
  await office.page.getByRole('button', { name: '优惠券', exact: true }).click()
  const form = office.page.getByRole('form', { name: '印刷券码' })
  // The empty limit leaves the threshold blank, unlike the offer above with its 100.
  await fillTerms(form, { title: '门店传单券', price: '6', limit: '' })
  await form.getByLabel('券码数量').fill('3')
  await form.getByRole('button', { name: '生成券码' }).click()
  await expect(office.page.locator('#notice')).toHaveText(/^已生成 3 个券码（批次 \d+）$/)
  // The title is the same in every run, so where older batches are listed too, the new one has to
  // be the top match.
  const batch = office.page.locator('#batch-rows tr', { hasText: '门店传单券' }).first()
  await expect(batch.locator('td').nth(3)).toHaveText('0')

  // The wait for the download begins before the click, so the event cannot slip by.
  const download = office.page.waitForEvent('download')
  await batch.getByRole('link', { name: '下载CSV' }).click()
  // The file starts with a byte order mark and ends its lines with CR LF. Without the mark and the
  // closing line break, the header and three codes make four lines.
  const file = readFileSync(await (await download).path(), 'utf8')
    .replace(/^\uFEFF/, '')
    .trim()
    .split('\r\n')
  expect(file[0]).toBe('券码,已兑换,兑换时间,兑换会员')
  expect(file).toHaveLength(4)
  const code = file[1]!.split(',')[0]!

  const member = await registeredMember(shop)
  const { page, shown } = await fromMyTab(openApp, member, '优惠券', 'mine/coupon')
  const input = shown.getByPlaceholder('输入兑换优惠码')
  // The code goes in as lower case first and must still be accepted.
  await input.fill(code.toLowerCase())
  await shown.getByRole('button', { name: '兑换', exact: true }).click()
  await expect(page.getByText('优惠券领取成功')).toBeVisible()
  await expect(shown.getByRole('tab', { name: '未使用（1）' })).toBeVisible()
  await expect(shown.locator('[data-test="voucher-ticket"]')).toContainText('￥6.00')
  // The second try uses the code as printed. It must be refused, and the count in the tab stays at
  // 1, so no second voucher was given.
  await input.fill(code)
  await shown.getByRole('button', { name: '兑换', exact: true }).click()
  await expect(page.getByText('该优惠券码已被使用')).toBeVisible()
  await expect(shown.getByRole('tab', { name: '未使用（1）' })).toBeVisible()

  await office.page.getByRole('button', { name: '优惠券', exact: true }).click()
  const again = office.page.locator('#batch-rows tr', { hasText: '门店传单券' }).first()
  await expect(again.locator('td').nth(3)).toHaveText('1')
  await again.getByRole('button', { name: '查看券码' }).click()
  // The filter leaves the redeemed codes of the batch, one out of three, and that row must carry
  // both the code and the member's phone.
  await office.page.locator('#code-state').selectOption({ label: '已兑换' })
  const redeemed = office.page.locator('#code-rows tr')
  await expect(redeemed).toHaveCount(1)
  await expect(redeemed).toContainText(code)
  await expect(redeemed).toContainText(member.phone)
  expect(office.violations).toEqual([])
  await office.close()
})

test('staff find a paid order by the shopper’s phone and read its whole story', async ({ browser, request, shop }) => {
  const { buyer } = await paidOrder(shop, request)
  const office = await backOffice(browser, shop.baseURL)
  await office.page.getByRole('button', { name: '查找订单' }).click()
  const form = office.page.getByRole('form', { name: '查找订单' })
  // Two digits are below the minimum of four, so the search answers with a notice in place of
  // results.
  await form.getByLabel('买家手机').fill('12')
  await form.getByRole('button', { name: '查找' }).click()
  await expect(office.page.locator('#notice')).toHaveText('手机号应为4到11位数字')

  await form.getByLabel('买家手机').fill(buyer.phone)
  await form.getByRole('button', { name: '查找' }).click()
  const rows = office.page.locator('#order-find-rows tr')
  await expect(rows).toHaveCount(1)
  await expect(rows).toContainText('待发货')
  const orderSn = await rows.getAttribute('data-order')
  // The export link has to carry the same phone filter as the search. Its address is checked
  // without following it.
  await expect(office.page.getByRole('link', { name: '导出CSV' })).toHaveAttribute(
    'href',
    new RegExp(`phone=${buyer.phone}`),
  )

  await rows.getByRole('button', { name: '查看详情' }).click()
  const story = office.page.getByRole('article', { name: '订单详情' })
  await expect(story.getByRole('heading', { name: `订单 ${orderSn}` })).toBeVisible()
  await expect(story).toContainText(buyer.phone)
  const payments = story.getByRole('region', { name: '付款', exact: true })
  // Exact names are needed because a region's name otherwise matches as part of a longer one.
  await expect(payments.locator('tbody tr')).toHaveCount(1)
  await expect(payments).toContainText('付款')
  // The order is paid but not shipped, so its shipping part says there is nothing yet.
  await expect(story.getByRole('region', { name: '发货', exact: true })).toContainText('无')
  expect(office.violations).toEqual([])
  await office.close()
})
