/*
 * Walks one order line of the second demo member through evaluation, from the order's list to the
 * form and on to the member's own evaluations. The order id comes from the server's interface, the
 * rest happens in the browser under the same member. Three values tie the steps together: the
 * goods name read before the form opens, the text typed, and the picture paths taken from the
 * submit request. A successful run uses up an unevaluated line, so the seed data must still hold
 * one.
 */
import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { test, expect, showPageByAddress, SECOND_MEMBER, type Shop } from '../fixtures.ts'

const topPage = (page: Page, address: string) => page.locator(`.kivo-page[data-page="${address}"]`)
const dangerHint = (page: Page, text: string) => page.locator('.kivo-hint.danger.top').filter({ hasText: text })
const picture = (file: string) =>
  readFileSync(new URL(`../../app/public/v-0.0.3-zh_CN-/kivo_app/img/${file}`, import.meta.url))

/**
 * The second demo member's received order from the seed, with a line still to evaluate. The
 * order list is not this road's, so the member's own orders are found by asking for each id:
 * other members' orders answer as unknown, and the seeded ones come first.
 */
async function receivedOrderToEvaluate(shop: Shop, session: string): Promise<number> {
  for (let orderId = 1; orderId <= 60; orderId++) {
    const answer = await shop.get('orderOperation/evalOrder', { session_id: session, order_id: orderId })
    // `is_eval` is a string, so it is compared with '0'. The code is checked first, so the lines
    // are read only from a successful answer.
    if (answer.code === 0 && answer.data.orderGoodsList.some((line: { is_eval: string }) => line.is_eval === '0'))
      return orderId
  }
  throw new Error('the second demo member has no received order left to evaluate')
}

test('a received order’s line is evaluated with two pictures and shows under 我的评价 as written', async ({
  openApp,
  shop,
}) => {
  const session = (await shop.login(SECOND_MEMBER)).session_id
  const orderId = await receivedOrderToEvaluate(shop, session)
  const page = await openApp({ member: SECOND_MEMBER })
  await showPageByAddress(page, 'order/evalorderlist', { order_id: orderId })
  const list = topPage(page, 'order/evalorderlist')
  // `exact` keeps out buttons whose longer names merely contain 评价. The locator is resolved anew
  // at each use and stops matching this row once it is evaluated, so the row is later found by its
  // goods name.
  const line = list
    .locator('[data-test="evl-row"]')
    .filter({ has: page.getByRole('button', { name: '评价', exact: true }) })
    .first()
  const goodsName = (await line.locator('.evl-name').textContent())!.trim()
  await line.getByRole('button', { name: '评价', exact: true }).click()

  const form = topPage(page, 'order/evaluation')
  await expect(form).toContainText(goodsName)
  // The empty form is refused for its missing rating first; the length of the text is only
  // complained about once stars are set.
  await form.getByRole('button', { name: '提交评价' }).click()
  await expect(dangerHint(page, '等级不能为空')).toBeVisible()
  // The last choice counts, whether it goes up or down: 3, then 5, then 4 must leave four red
  // stars.
  await form.getByRole('button', { name: '3星' }).click()
  await form.getByRole('button', { name: '5星' }).click()
  await form.getByRole('button', { name: '4星' }).click()
  await expect(form.locator('.star-red')).toHaveCount(4)
  // Four characters, one short of the minimum of five.
  await form.getByLabel('评价内容').fill('还不错吧')
  await form.getByRole('button', { name: '提交评价' }).click()
  await expect(dangerHint(page, '评论不能小于5个字')).toBeVisible()
  // The tags must come back as plain characters. If they were rendered as markup, the text
  // compared at the end would lack them.
  const text = '<b>宝宝</b>穿着很舒服，面料柔软'
  await form.getByLabel('评价内容').fill(text)

  for (const file of ['default_480.png', 'default_360.png']) {
    // The wait is set up before the file is chosen, otherwise a quick answer could be missed.
    const uploaded = page.waitForResponse((r) => r.url().includes('/kivoApp/upload/doImg?type=eva'))
    await form
      .getByLabel('添加图片')
      .locator('input[type="file"]')
      .setInputFiles({ name: file, mimeType: 'image/png', buffer: picture(file) })
    expect((await (await uploaded).json()).data.savePath).toMatch(/^eva\/[0-9a-f]{32}\.(png|jpg)$/)
  }
  await expect(form.locator('[data-test="row-picture"] img')).toHaveCount(2)
  await expect(form.getByText('上传中')).toHaveCount(0)

  const submitted = page.waitForRequest((r) => r.url().includes('/kivoApp/myorder/addGoodsEvaluation'))
  await form.getByRole('button', { name: '提交评价' }).click()
  const images = new URLSearchParams((await submitted).postData() ?? '').get('eva_images')!
  // Splitting an empty string still gives one entry, so the count of two also rules out an empty
  // field.
  expect(images.split(',')).toHaveLength(2)
  await expect(page.getByText('评价成功')).toBeVisible()
  await expect(form).toHaveCount(0)
  await expect(list.locator('[data-test="evl-row"]').filter({ hasText: goodsName })).toContainText('已评价')

  await list.getByRole('button', { name: '返回' }).click()
  await page.getByRole('tab', { name: '我' }).click()
  await page.locator('.myContent').getByRole('button', { name: '我的评价' }).click()
  const all = topPage(page, 'evaluation/allevaluation')
  const newest = all.locator('[data-test="allev-row"]').first()
  await expect(newest).toContainText(goodsName)
  await newest.getByRole('button', { name: '查看评价' }).click()

  const shown = topPage(page, 'evaluation/orderevaluation')
  await expect(shown.locator('[data-test="oev-content"]')).toHaveText(text)
  await expect(shown.locator('.star-red')).toHaveCount(4)
  await expect(shown.locator('.star-grey')).toHaveCount(1)
  const pictures = shown.locator('.oev-evaluation-picture')
  await expect(pictures).toHaveCount(2)
  // The paths are in the order they were submitted, and the pictures must be shown in that same
  // order.
  for (const [index, path] of images.split(',').entries()) {
    await expect(pictures.nth(index)).toHaveAttribute('src', new RegExp(`/uploads/${path}$`))
    // `naturalWidth` stays 0 until a picture has loaded, and for a broken one, so this proves that
    // the stored file can be displayed.
    await expect
      .poll(() => pictures.nth(index).evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0)
  }
})
