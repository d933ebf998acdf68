import { createHash } from 'node:crypto'
import type { Locator, Page } from '@playwright/test'
import {
  test,
  expect,
  uniqueId,
  uniquePhone,
  registeredMember,
  showPageByAddress,
  SHELL_PATH,
  type Shop,
} from '../fixtures.ts'

const topPage = (page: Page, address: string) => page.locator(`.kivo-page[data-page="${address}"]`)
const onMainFrame = async (page: Page) => {
  await expect(page.locator('.kivo-page')).toHaveCount(0)
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()
}
/** The hint box at that place and of that kind says exactly the text (its hidden close button aside). */
const expectHint = (page: Page, position: string, type: string, text: string) =>
  expect(page.locator(`.kivo-hint.${position}.${type}`)).toHaveText(text, { useInnerText: true })
const md5Hex = (text: string) => createHash('md5').update(text).digest('hex')
const storedSession = (page: Page) => page.evaluate(() => localStorage.getItem('session_id') ?? '')

/** Reads the picture code the page shows (its uuid is the address's last segment) and types it. */
async function typePictureCode(shop: Shop, scope: Page | Locator) {
  const picture = scope.locator('img[name="verifyImg"]')
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  const id = (await picture.getAttribute('src'))!.split('/').pop()!
  await scope.getByPlaceholder('请输入图形验证码').fill(await shop.captchaText(id))
}

test('registration with picture and SMS code logs in; after a log-out the password logs in and is remembered', async ({
  openApp,
  shop,
}) => {
  const phone = uniquePhone()
  const page = await openApp({ path: '/?from=e2e#!login', pausedClock: true })
  await topPage(page, 'login/login').getByRole('button', { name: '注册' }).click()
  const register = topPage(page, 'login/register')
  await register.getByPlaceholder('请输入手机号码').fill(phone)
  await typePictureCode(shop, register)
  const sent = page.waitForResponse((response) => response.url().includes('register/getSMSValue'))
  await register.getByRole('button', { name: '获取验证码' }).click()
  expect((await (await sent).json()).code).toBe(0)
  // The count-down ticks every 1.1 s from the answer on: 60 down to 1, then the button is ready again.
  const smsButton = register.locator('button', { hasText: /获取/ })
  await page.clock.runFor(1_100)
  await expect(smsButton).toHaveText('60秒后获取')
  await page.clock.runFor(1_100)
  await expect(smsButton).toHaveText('59秒后获取')
  await page.clock.runFor(58 * 1_100)
  await expect(smsButton).toHaveText('1秒后获取')
  await page.clock.runFor(1_100)
  await expect(smsButton).toHaveText('获取验证码')
  await register.getByPlaceholder('请输入验证码').fill(await shop.smsCode(phone))
  await register.getByPlaceholder('请输入6-32位数字或字母').fill('first123')
  await register.getByRole('button', { name: '一键注册' }).click()
  await onMainFrame(page)
  const session = await storedSession(page)
  expect(session).toMatch(/.{20,}/)

  // Log out through the server: the "my" tab's logout has its own road; this one is about the phone kept for the next login.
  expect((await shop.post('personalinfo/quitLogin', { session_id: session })).code).toBe(0)
  await page.goto('/?again=1#!login')
  const login = topPage(page, 'login/login')
  await expect(login.getByPlaceholder('请输入手机号码')).toHaveValue(phone)
  await login.getByPlaceholder('请输入登录密码').fill('first123')
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await onMainFrame(page)
  const second = await storedSession(page)
  expect(second).not.toBe(session)
  expect((await shop.get('personalinfo/querypersonalinfo', { session_id: second })).code).toBe(0)

  await page.goto('/?third=1#!login')
  await expect(topPage(page, 'login/login').getByPlaceholder('请输入手机号码')).toHaveValue(phone)
  const remembered = await topPage(page, 'login/login').getByPlaceholder('请输入登录密码').inputValue()
  expect(remembered).not.toBe('')
  expect(remembered).not.toBe('first123')
  // Nothing readable about the credentials lies in plain storage.
  const plain = await page.evaluate(() => JSON.stringify(localStorage))
  expect(plain).not.toContain(phone)
  expect(plain).not.toContain(remembered)
})

test('a wrong password shows the server message at the top and keeps the fields', async ({ openApp }) => {
  const phone = uniquePhone()
  const page = await openApp({ path: '/?x=1#!login' })
  const login = topPage(page, 'login/login')
  await login.getByPlaceholder('请输入手机号码').fill(phone)
  await login.getByPlaceholder('请输入登录密码').fill('wrong-one')
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expectHint(page, 'top', 'danger', '手机号或密码错误')
  await expect(login).toBeVisible()
  await expect(login.getByPlaceholder('请输入手机号码')).toHaveValue(phone)
})

test('the password is recovered by SMS and the new one logs in', async ({ openApp, shop }) => {
  const member = await registeredMember(shop)
  const page = await openApp({ path: '/?x=1#!login' })
  await topPage(page, 'login/login').getByRole('button', { name: '忘记密码' }).click()
  const forget = topPage(page, 'login/forgetPassword')
  await forget.getByRole('button', { name: '提交' }).click()
  await expectHint(page, 'middle', 'warning', '请输入手机号码')
  await forget.getByPlaceholder('请输入手机号码').fill(member.phone)
  await typePictureCode(shop, forget)
  await forget.getByRole('button', { name: '获取验证码' }).click()
  await expect(forget.getByRole('button', { name: /秒后获取/ })).toBeVisible()
  await forget.getByPlaceholder('请输入验证码').fill(await shop.smsCode(member.phone))
  await forget.getByPlaceholder('请输入新密码').fill('renewed456')
  await forget.getByRole('button', { name: '提交' }).click()
  await expectHint(page, 'middle', 'success', '密码修改成功!')
  const login = topPage(page, 'login/login')
  await expect(forget).toHaveCount(0)
  await login.getByPlaceholder('请输入手机号码').fill(member.phone)
  await login.getByPlaceholder('请输入登录密码').fill('renewed456')
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await onMainFrame(page)
  expect(await storedSession(page)).toMatch(/.{20,}/)
})

test('the password change logs out and sends to the login page', async ({ openApp, shop }) => {
  const member = await registeredMember(shop, 'before789')
  const page = await openApp({ member: { phone: member.phone, password: member.password } })
  const session = await storedSession(page)
  await showPageByAddress(page, 'mine/password')
  const change = topPage(page, 'mine/password')
  await change.getByPlaceholder('请输入原始密码').fill('before789')
  await change.getByPlaceholder('请输入新密码').fill('after789')
  await change.getByPlaceholder('请输入确认密码').fill('after78')
  await change.getByRole('button', { name: '确认' }).click()
  await expectHint(page, 'middle', 'danger', '设置的新密码不一致')
  await change.getByPlaceholder('请输入确认密码').fill('after789')
  await change.getByRole('button', { name: '确认' }).click()
  await expectHint(page, 'middle', 'success', '密码修改成功,请重新登录')
  await expect(topPage(page, 'login/login')).toBeVisible()
  await expect(change).toHaveCount(0)
  expect(await storedSession(page)).toBe('')
  expect((await shop.get('personalinfo/querypersonalinfo', { session_id: session })).code).toBe(4001)
  const again = await shop.post('login/doLogin', { loginId: member.phone, loginPwd: 'after789' })
  expect(again.code).toBe(4000)
})

test('in the app an unbound QQ account goes to quick registration, and "已有帐号" binds it to an existing account', async ({
  openApp,
  shop,
}) => {
  const member = await registeredMember(shop)
  const openid = uniqueId('e2e-qq')
  const page = await openApp({
    env: 'app',
    path: '/?x=1#!login',
    simulator: { qqLogin: { openid, nickname: 'QQ测试', avatar: 'https://example.com/qq.png' } },
  })
  await topPage(page, 'login/login').getByRole('button', { name: 'QQ登录' }).click()
  const quick = topPage(page, 'login/quicklogin')
  await expect(quick.getByRole('heading', { name: '快速注册' })).toBeVisible()
  await quick.getByRole('button', { name: '已有帐号' }).click()
  const related = topPage(page, 'login/related')
  await expect(related.getByRole('heading', { name: '快速绑定' })).toBeVisible()
  await related.getByPlaceholder('请输入你的手机号码').fill(member.phone)
  await related.getByRole('button', { name: '立即绑定' }).click()
  await expectHint(page, 'middle', 'warning', '请输入密码')
  await related.getByPlaceholder('请输入已有帐号密码').fill(member.password)
  await related.getByRole('button', { name: '立即绑定' }).click()
  await onMainFrame(page)
  expect(await storedSession(page)).toMatch(/.{20,}/)
  const thirdpart_access_token = await qqToken(shop, openid)
  const qqAgain = await shop.get('login/doLogin', {
    accountType: 'QQ',
    thirdpart_qq_id: openid,
    thirdpart_img_url: '',
    thirdpart_access_token,
  })
  expect(qqAgain.code).toBe(4000)
  expect(qqAgain.data.memberName).toBe(member.phone)
})

/** A token of the sandbox's QQ for the open id, as the QQ app hands it over after a sign-on. */
async function qqToken(shop: Shop, openid: string): Promise<string> {
  const response = await fetch(`${shop.baseURL}/sandbox/qq/sign-on`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ openid }),
  })
  return ((await response.json()) as { access_token: string }).access_token
}

test('in the app a new WeChat account registers by SMS code, and its next WeChat login goes straight in', async ({
  openApp,
  shop,
}) => {
  const phone = uniquePhone()
  const openid = uniqueId('e2e-wxapp')
  const page = await openApp({ env: 'app', path: '/?x=1#!login', simulator: { weChatLogin: { openid, avatar: '' } } })
  await topPage(page, 'login/login').getByRole('button', { name: '微信登录' }).click()
  const quick = topPage(page, 'login/quicklogin')
  await expect(quick.getByRole('heading', { name: '快速注册' })).toBeVisible()
  await quick.getByPlaceholder('请输入手机号码').fill(phone)
  await typePictureCode(shop, quick)
  const sent = page.waitForResponse((response) => response.url().includes('register/getSMSValue'))
  await quick.getByRole('button', { name: '获取验证码' }).click()
  expect((await (await sent).json()).code).toBe(0)
  await quick.getByPlaceholder('请输入验证码').fill(await shop.smsCode(phone))
  await quick.getByPlaceholder('请输入6-32位数字或字母').fill('wxapp123')
  await quick.getByRole('button', { name: '立即开通' }).click()
  await onMainFrame(page)
  const registered = await storedSession(page)
  expect(registered).toMatch(/.{20,}/)

  // A later sign-on hands a fresh code, which logs the bound member in and closes the login page.
  await page.goto('/?again=1#!login')
  await topPage(page, 'login/login').getByRole('button', { name: '微信登录' }).click()
  await onMainFrame(page)
  const again = await storedSession(page)
  expect(again).not.toBe(registered)
  expect((await shop.get('personalinfo/querypersonalinfo', { session_id: again })).data[0].member_name).toBe(phone)
})

test('in the app a QQ sign-on whose token QQ never issued is refused and logs nobody in', async ({ openApp, shop }) => {
  const member = await registeredMember(shop)
  const openid = uniqueId('e2e-qq-victim')
  const bound = await shop.post('register/bindMember', {
    member_name: member.phone,
    member_password: md5Hex(member.password),
    accountType: 'QQ',
    third_id: openid,
    thirdpart_img_url: '',
    thirdpart_access_token: await qqToken(shop, openid),
  })
  expect(bound.code).toBe(4000)
  const page = await openApp({
    env: 'app',
    path: '/?x=1#!login',
    simulator: { qqLogin: { openid, avatar: '', accessToken: 'forged-token' } },
  })
  const answered = page.waitForResponse((response) => response.url().includes('login/doLogin'))
  await topPage(page, 'login/login').getByRole('button', { name: 'QQ登录' }).click()
  expect(await (await answered).json()).toMatchObject({ code: 1, message: 'QQ登录验证失败，请重新使用QQ登录' })
  await expect(topPage(page, 'login/login')).toBeVisible()
  expect(await storedSession(page)).toBe('')
})

test('in the WeChat browser the login page goes to the authorisation and the shell completes the login', async ({
  openApp,
}) => {
  const page = await openApp({ env: 'wechat', path: '/?x=1#!login' })
  await expect(page.getByRole('heading', { name: '微信授权（沙箱）' })).toBeVisible()
  expect(new URL(page.url()).searchParams.get('scope')).toBe('snsapi_base')
  await page.getByRole('link', { name: '新微信用户（直接成为会员）' }).click()
  await page.waitForURL(/kivo_app\/index\.html\?code=/)
  await expect.poll(() => storedSession(page)).toMatch(/.{20,}/)
  await onMainFrame(page)
  expect(await page.evaluate(() => localStorage.getItem('is_wechat_login'))).toBe('1')
})

/** A fresh WeChat authorisation code from the sandbox for a new open id that becomes a phoneless member. */
async function newcomerWeChatCode(shop: Shop): Promise<string> {
  const openid = uniqueId('e2e-wx')
  const redirect = `${shop.baseURL}${SHELL_PATH}`
  const response = await fetch(
    `${shop.baseURL}/sandbox/wechat/authorize?appid=wx0a1b2c3d4e5f6789&redirect_uri=${redirect}&response_type=code&scope=snsapi_base&state=&openid=${openid}&road=member&auto=1`,
    { redirect: 'manual' },
  )
  const code = new URL(response.headers.get('location') ?? '', shop.baseURL).searchParams.get('code')
  if (!code) throw new Error('the sandbox gave no code')
  return code
}

test('goods details opens the link-member dialog for a WeChat-only login, which links an existing phone account', async ({
  openApp,
  shop,
}) => {
  const member = await registeredMember(shop, 'linkme123')
  let goodsId = ''
  for (let id = 1; id < 60 && !goodsId; id++)
    if ((await shop.get('goodsdetail/queryGoodsDetail', { goodscommonid: id })).code === 0) goodsId = String(id)
  const code = await newcomerWeChatCode(shop)
  const page = await openApp({
    env: 'wechat',
    path: `${SHELL_PATH}?code=${code}&state=#!goodsdetails//{'goodscommonid':'${goodsId}'}`,
  })
  await expect.poll(() => page.evaluate(() => localStorage.getItem('is_wechat_login'))).toBe('1')
  const details = topPage(page, 'goodsdetails/goodsdetails')
  await details.getByRole('button', { name: '立即购买' }).click()
  const dialog = page.getByRole('dialog', { name: '请绑定手机号' })
  await expect(dialog.getByRole('button', { name: '立即关联' })).toBeVisible()

  await dialog.getByPlaceholder('请输入手机号码').fill(member.phone.slice(0, 10))
  await dialog.getByPlaceholder('请输入登录密码').click()
  await expectHint(page, 'middle', 'warning', '请输入有效手机号码')
  await dialog.getByPlaceholder('请输入手机号码').fill(uniquePhone())
  await dialog.getByPlaceholder('请输入登录密码').click()
  await expect(dialog.getByRole('button', { name: '立即注册' })).toBeVisible()
  await expect(dialog.getByPlaceholder('请输入短信验证码')).toBeVisible()

  await dialog.getByPlaceholder('请输入手机号码').fill(member.phone)
  await dialog.getByPlaceholder('请设置登录密码').click()
  await expect(dialog.getByRole('button', { name: '立即关联' })).toBeVisible()
  await expect(dialog.getByPlaceholder('请输入图形验证码')).toHaveCount(0)
  await dialog.getByPlaceholder('请输入登录密码').fill('linkme123')
  await dialog.getByRole('button', { name: '立即关联' }).click()
  await expect(dialog).toHaveCount(0)
  expect(await page.evaluate(() => localStorage.getItem('is_wechat_login'))).toBe('0')
  const session = await storedSession(page)
  const profile = await shop.get('personalinfo/querypersonalinfo', { session_id: session })
  expect(profile.data[0].member_name).toBe(member.phone)

  await details.getByRole('button', { name: '立即购买' }).click()
  await expect(page.locator('.gd-choice')).toBeVisible()
})
