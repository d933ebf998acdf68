import type { APIRequestContext, Page } from '@playwright/test'
import { test as shared, expect, shopFor, simulatePush, uniqueId, uniquePhone, DEMO_MEMBER } from '../fixtures.ts'
import { startShop, type RunningShop } from '../support/server.ts'
import { staffFor } from '../support/staff.ts'

/**
 * A shop of its own with the sandbox off: SMS, push and tracking go through their production
 * adapters, pointed at the stand-ins the same server serves (TWINS), as a deployment would
 * point them at the real services.
 */
const test = shared.extend<object, { outsideShop: RunningShop }>({
  outsideShop: [
    async ({}, use) => {
      const running = await startShop((baseURL) => ({
        SANDBOX: '0',
        TWINS: '1',
        TENCENT_SMS_SECRET_ID: 'AKIDe2e',
        TENCENT_SMS_SECRET_KEY: 'e2e-sms-key',
        TENCENT_SMS_SDK_APP_ID: '1400000002',
        TENCENT_SMS_SIGN_NAME: '可沃',
        TENCENT_SMS_TEMPLATE_REGISTER: '200001',
        TENCENT_SMS_URL: `${baseURL}/twins/tencent-sms`,
        JPUSH_APP_KEY: 'e2e-app-key',
        JPUSH_MASTER_SECRET: 'e2e-master-secret',
        JPUSH_URL: `${baseURL}/twins/jpush`,
        PUSH_SWEEP_SECONDS: '1',
        SHOWAPI_APP_ID: '20002',
        SHOWAPI_SECRET: 'e2e-showapi-secret',
        SHOWAPI_URL: `${baseURL}/twins/showapi`,
        QQ_APPID: '101000001',
        QQ_API_URL: `${baseURL}/sandbox/qq`,
        WECHAT_MOBILE_APPID: 'wxa1b2c3d4e5f60718',
        WECHAT_MOBILE_APPSECRET: 'e2e-wechat-app-secret',
        WECHAT_APP_API_URL: `${baseURL}/sandbox/wechat`,
      }))
      await use(running)
      await running.stop()
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  baseURL: async ({ outsideShop }, use) => use(outsideShop.baseURL),
  shop: async ({ request, outsideShop }, use) => use({ ...shopFor(request), baseURL: outsideShop.baseURL }),
})

// One shop for the file: its roads share a worker, and so the server.
test.describe.configure({ mode: 'serial' })

const topPage = (page: Page, address: string) => page.locator(`.kivo-page[data-page="${address}"]`)

test('registration by SMS with the sandbox off: the code comes through the SMS service', async ({ openApp, shop }) => {
  const phone = uniquePhone()
  const page = await openApp({ path: '/?from=e2e#!login' })
  await topPage(page, 'login/login').getByRole('button', { name: '注册' }).click()
  const register = topPage(page, 'login/register')
  await register.getByPlaceholder('请输入手机号码').fill(phone)
  const picture = register.locator('img[name="verifyImg"]')
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  const uuid = (await picture.getAttribute('src'))!.split('/').pop()!
  await register.getByPlaceholder('请输入图形验证码').fill(await shop.captchaText(uuid))
  const sent = page.waitForResponse((response) => response.url().includes('register/getSMSValue'))
  await register.getByRole('button', { name: '获取验证码' }).click()
  expect((await (await sent).json()).code).toBe(0)
  await register.getByPlaceholder('请输入验证码').fill(await shop.smsCode(phone))
  await register.getByPlaceholder('请输入6-32位数字或字母').fill('twin1234')
  await register.getByRole('button', { name: '一键注册' }).click()
  await expect(page.locator('.kivo-page')).toHaveCount(0)
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()
})

/** Ships one of the member's paid orders (one without an open refund) as staff; answers its id. */
async function shipPaidOrderOf(staff: Awaited<ReturnType<typeof staffFor>>, phone: string, waybill: string) {
  const waiting = await staff.call('GET', 'orders', { state: '20', limit: '100' })
  for (const order of waiting.orders.filter((row: { member_phone: string }) => row.member_phone === phone)) {
    const shipped = await staff
      .call('POST', `orders/${order.order_id}/ship`, { expressId: 1, shippingCode: waybill })
      .then(() => true)
      .catch(() => false)
    if (shipped) return Number(order.order_id)
  }
  throw new Error(`no paid order of ${phone} could be shipped`)
}

/** What the push service's stand-in received for an alias, as JPush's request bodies. */
async function pushesTo(request: APIRequestContext, alias: string) {
  const answer = await (await request.get(`/twins/jpush/received?alias=${alias}`)).json()
  return answer.pushes as { notification: { ios: { extras: Record<string, string> } } }[]
}

test("a shipped order's notice reaches the member's alias through the push service and opens the parcel's steps", async ({
  openApp,
  shop,
  request,
}) => {
  const member = await shop.login(DEMO_MEMBER)
  const orderId = await shipPaidOrderOf(await staffFor(request), DEMO_MEMBER.phone, 'SF7700000001')
  let extras: Record<string, string> | undefined
  await expect
    .poll(async () => {
      const pushes = await pushesTo(request, String(member.memberId))
      extras = pushes.map((push) => push.notification.ios.extras).find((one) => one.type_id === String(orderId))
      return extras
    })
    .toEqual({ tumo_type: 'send', type_id: String(orderId), title: '您的订单已发货' })

  const page = await openApp({ env: 'app', member: DEMO_MEMBER, simulator: { platform: 'ios' } })
  await expect(page.getByRole('button', { name: '每日签到' })).toBeVisible()
  await simulatePush(page, { extras, opened: true })
  const tracking = topPage(page, 'afterSale/logistics')
  await expect(tracking.locator('[data-test="carrier"]')).toHaveText('顺丰速运')
  await expect(tracking.locator('[data-test="waybill"]')).toHaveText('SF7700000001')
  await expect(tracking.locator('[data-test="step"].latest')).toContainText('已揽收')
})

test('QQ and WeChat sign-ons in the app, proven by their services with the sandbox off, and a forged one refused', async ({
  openApp,
}) => {
  for (const [button, simulator] of [
    ['QQ登录', { qqLogin: { openid: uniqueId('twin-qq'), nickname: 'QQ测试', avatar: '' } }],
    ['微信登录', { weChatLogin: { openid: uniqueId('twin-wx'), avatar: '' } }],
  ] as const) {
    const page = await openApp({ env: 'app', path: '/?x=1#!login', simulator })
    const answered = page.waitForResponse((response) => response.url().includes('login/doLogin'))
    await topPage(page, 'login/login').getByRole('button', { name: button }).click()
    // A proven open id that no member holds yet: the shop offers quick registration.
    expect((await (await answered).json()).code).toBe(4003)
    await expect(topPage(page, 'login/quicklogin').getByRole('heading', { name: '快速注册' })).toBeVisible()
    await page.close()
  }

  const page = await openApp({
    env: 'app',
    path: '/?x=1#!login',
    simulator: { qqLogin: { openid: uniqueId('twin-qq-forged'), avatar: '', accessToken: 'forged-token' } },
  })
  const answered = page.waitForResponse((response) => response.url().includes('login/doLogin'))
  await topPage(page, 'login/login').getByRole('button', { name: 'QQ登录' }).click()
  expect(await (await answered).json()).toMatchObject({ code: 1, message: 'QQ登录验证失败，请重新使用QQ登录' })
  await expect(topPage(page, 'login/quicklogin')).toHaveCount(0)
})
