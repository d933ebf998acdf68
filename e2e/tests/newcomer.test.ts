/*
 * Opens the shop without the `openApp` fixture, in browser contexts of its own, to check the
 * desktop layout and the sandbox address that starts the simulated app. Each test closes its
 * context itself.
 */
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
    // The window is 1280 wide, so its middle lies at 640. A column 480 wide must start at 400,
    // since 400 + 240 = 640, and one pixel of rounding is allowed.
    expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThanOrEqual(1)
  }
  await context.close()
})

test("the sandbox's start address opens the shop as the packaged app, at the page its fragment names", async ({
  browser,
  shop,
}) => {
  const context = await browser.newContext({ baseURL: shop.baseURL, viewport: { width: 375, height: 667 } })
  const page = await context.newPage()
  await page.goto(`/sandbox/app?platform=ios#!login`)
  // The sandbox address only sets things up and moves on, so the simulator can be asked about once
  // the shell's path is reached.
  await page.waitForURL((url) => url.pathname === SHELL_PATH)
  expect(
    await page.evaluate(() => (window as { __kivoSimulator?: { platform: string } }).__kivoSimulator?.platform),
  ).toBe('ios')
  await expect(page.locator('[data-page="login/login"]')).toBeVisible()
  // The choice holds for the tab: a reload is still the app.
  await page.reload()
  await expect
    .poll(() => page.evaluate(() => (window as { __kivoSimulator?: { platform: string } }).__kivoSimulator?.platform))
    .toBe('ios')
  await context.close()
})
