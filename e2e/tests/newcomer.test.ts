import { expect, SHELL_PATH, test } from '../fixtures.ts'

test('in a desktop window the shop is a phone-width column in the middle', async ({ browser, shop }) => {
  const context = await browser.newContext({ baseURL: shop.baseURL, viewport: { width: 1280, height: 800 } })
  const page = await context.newPage()
  await page.goto(SHELL_PATH)
  const tabbar = page.getByRole('tablist', { name: '主菜单' })
  await expect(tabbar).toBeVisible()
  for (const part of [tabbar, page.locator('#app')]) {
    const box = (await part.boundingBox())!
    expect(box.width).toBeLessThanOrEqual(480)
    expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThanOrEqual(1)
  }
  await context.close()
})
