/*
 * Tests signing on, registration, binding of QQ and WeChat accounts, password changes, login
 * limits and log secrecy, mostly through HTTP calls to one test shop that stays open for the whole
 * run. State such as registered phones and sent codes therefore lasts from test to test, which is
 * why the tests take different phone numbers or a fresh member. Calls made through the local
 * wrapper are recorded, and after each test the recorded answers are searched for passwords. Tests
 * that need other settings, a movable clock or a captured log build their own shop, service or
 * app.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { openTestShop, type TestShop } from './harness.ts'
import { pictureText, qqSignOn, requestSms, weChatAppSignOn, weChatStart } from './flows.ts'
import { buildApp } from '../src/app.ts'
import { DEMO_MEMBER_PHONE, SECOND_MEMBER_PHONE } from '../src/seed/foundation.ts'
import { md5Hex } from '../src/domain/accounts/passwords.ts'
import { SmsCodes } from '../src/domain/accounts/sms.ts'
import { OutboxGateway } from '../src/outside/sms/outbox.ts'
import { PictureCodes } from '../src/domain/accounts/captcha.ts'
import { Refusal } from '../src/domain/common/refusal.ts'
import { loadSettings } from '../src/settings.ts'
import type { Fetch } from '../src/outside/fetchJson.ts'
import { QqOpenIdLookup } from '../src/outside/qq/openIds.ts'
import { SANDBOX_QQ_APPID } from '../src/outside/qq/sandbox.ts'
import { WeChatAppSignOn } from '../src/outside/wechat/appSignOn.ts'
import { SANDBOX_WECHAT_MOBILE_APPID } from '../src/outside/wechat/appSandbox.ts'

/**
 * Put into the set below from the start, so answers are searched for it even in tests that add no
 * password of their own.
 */
const DEMO_PASSWORD = 'kivo2026'
// Every password this file ever sends; no answer may contain one of them or its digest.
const passwords = new Set([DEMO_PASSWORD])
// The answers of the test running now, searched for those passwords when it ends.
const answers: string[] = []

/**
 * Both are filled in beforeAll, so they can be used inside tests and hooks but not directly in a
 * describe body, which runs earlier while tests are being collected.
 */
let shop: TestShop
let call: TestShop['call']
beforeAll(async () => {
  shop = await openTestShop()
  // Wraps the shop's own call to keep a copy of each answer. Requests sent with shop.app.inject,
  // or through a second shop, bypass it and are not searched.
  call = async (path, fields = {}, method, headers) => {
    const answer = await shop.call(path, fields, method, headers)
    answers.push(JSON.stringify(answer))
    return answer
  }
})
afterAll(() => shop.close())
afterEach(() => {
  // Taking the answers out empties the list before any expectation can fail, so one test's answers
  // are not blamed on the next.
  const answered = answers.splice(0)
  // The set grows as tests run, so a password added by an earlier test is still searched for in
  // later answers.
  for (const password of passwords) {
    // The digest counts as a secret too, because binding and password change accept it in place of
    // the plain password.
    for (const secret of [password, md5Hex(password)])
      expect(answered.filter((answer) => answer.includes(secret))).toEqual([])
  }
})

/**
 * The loginPwd argument may also be a remember token, and extra can carry a session_id to be
 * replaced by the login.
 */
const passwordLogin = (loginId: string, loginPwd: string, extra: Record<string, string> = {}) =>
  call('login/doLogin', { loginId, loginPwd, device_type: 'x:other', ...extra }, 'POST')

/**
 * Takes a phone through the SMS request and the registration. The phone must be unregistered and
 * outside its resend interval, or the check on the SMS answer fails. The password joins the
 * searched set before it is sent, and extra is spread last so that it can override the empty
 * invitater.
 */
async function register(phone: string, password: string, extra: Record<string, string> = {}) {
  passwords.add(password)
  const sms = await requestSms(shop, phone, 'register')
  expect(sms.answer.code).toBe(0)
  return call(
    'register/saveRegister',
    { member_name: phone, verification_code: sms.code, member_password: password, invitater: '', ...extra },
    'POST',
  )
}

/**
 * Doubles as the test for a live session: code 0 means it still works, 4001 that it has ended.
 */
const profile = async (session_id: string) => call('personalinfo/querypersonalinfo', { session_id })

describe('password login', () => {
  it('should log in with the password, answer a remember token and rotate the session', async () => {
    const first = await passwordLogin(DEMO_MEMBER_PHONE, DEMO_PASSWORD)
    expect(first.code).toBe(4000)
    expect(first.data).toMatchObject({
      memberName: DEMO_MEMBER_PHONE,
      memberId: String(await shop.memberId(DEMO_MEMBER_PHONE)),
      is_wechat_login: '0',
    })
    // The token is rm_ followed by 64 lowercase hex digits, a form the login limit test below
    // imitates.
    expect(first.data.memberPasswd).toMatch(/^rm_[0-9a-f]{64}$/)

    // The remember token stands in for the password, and a login carrying a session replaces it.
    const second = await passwordLogin(DEMO_MEMBER_PHONE, first.data.memberPasswd, {
      session_id: first.data.session_id,
    })
    expect(second.code).toBe(4000)
    expect(second.data.session_id).not.toBe(first.data.session_id)
    // The second login carried the first session's id, so that session has ended while the new one
    // answers.
    expect((await profile(first.data.session_id)).code).toBe(4001)
    expect((await profile(second.data.session_id)).code).toBe(0)
  })

  // A wrong password, an unknown phone and a foreign token share one message, so the refusal does
  // not say which part failed. An empty password is told apart, as nothing was entered to compare.
  it.each([
    ['a wrong password', DEMO_MEMBER_PHONE, 'wrong-one', '手机号或密码错误'],
    ['an unknown phone', '13711112222', DEMO_PASSWORD, '手机号或密码错误'],
    ["another member's remember token", SECOND_MEMBER_PHONE, 'token-of-demo', '手机号或密码错误'],
    ['no password', DEMO_MEMBER_PHONE, '', '请输入手机号码和密码'],
    ['a phone that is no phone', '12345', DEMO_PASSWORD, '手机号或密码错误'],
  ])('should refuse %s with code 1', async (_case, phone, secret, message) => {
    // The table is built before any login has taken place, so it holds a marker that is exchanged
    // here for a real token of the demo member. That token is then tried with the second member's
    // phone.
    const token =
      secret === 'token-of-demo' ? (await passwordLogin(DEMO_MEMBER_PHONE, DEMO_PASSWORD)).data.memberPasswd : secret
    expect(await passwordLogin(phone, token)).toEqual({ code: 1, message, data: '' })
  })

  it('should accept the form field names member_name and member_passwd too', async () => {
    expect(
      (await call('login/doLogin', { member_name: DEMO_MEMBER_PHONE, member_passwd: DEMO_PASSWORD }, 'POST')).code,
    ).toBe(4000)
  })

  it('should answer the profile of the member', async () => {
    const session = (await passwordLogin(DEMO_MEMBER_PHONE, DEMO_PASSWORD)).data.session_id
    const answer = await profile(session)
    // The data is a list with one entry, and ids and codes in it are strings. The patterns cover
    // what may differ between runs: the host and the hex part of the avatar address, and the year
    // and month of the birthday, whose day stays 15.
    expect(answer.data).toEqual([
      {
        member_id: String(await shop.memberId(DEMO_MEMBER_PHONE)),
        member_name: DEMO_MEMBER_PHONE,
        member_mobile: DEMO_MEMBER_PHONE,
        member_nickname: '小豆妈妈',
        member_avatar: expect.stringMatching(/^http.*\/pictures\/avatars\/demo-member\.[0-9a-f]+\.png$/),
        member_sex: '1',
        infant_nick_name: '小豆',
        infantsex: '0',
        infant_birthday: expect.stringMatching(/^\d{4}-\d{2}-15$/),
      },
    ])
  })

  it('should end the session at quitLogin, and answer a second quitLogin calmly', async () => {
    const session_id = (await passwordLogin(DEMO_MEMBER_PHONE, DEMO_PASSWORD)).data.session_id
    expect(await call('personalinfo/quitLogin', { session_id })).toMatchObject({ code: 0 })
    expect((await profile(session_id)).code).toBe(4001)
    // The session is already gone, as the 4001 above shows, yet quitting still answers 0 and not
    // an error.
    expect((await call('personalinfo/quitLogin', { session_id })).code).toBe(0)
  })
})

describe('picture codes', () => {
  it('should serve an SVG picture that is not cached, and refresh it under the same page id', async () => {
    const uuid = crypto.randomUUID()
    const first = await shop.app.inject({ url: `/kivoApp/register/doGetImg/${uuid}` })
    expect(first.headers['content-type']).toContain('image/svg+xml')
    expect(first.headers['cache-control']).toBe('no-store')
    expect(first.body).toMatch(/^<svg/)
    // A suffix such as -37 after the page id is accepted, which lets a page ask under a new
    // address for the same id.
    const refreshed = await shop.app.inject({ url: `/kivoApp/register/doGetImg/${uuid}-37` })
    expect(refreshed.statusCode).toBe(200)
    // The sandbox route gives the text under the plain page id, without the suffix of the refresh.
    expect((await shop.app.inject({ url: `/sandbox/captcha/${uuid}` })).json().text).toHaveLength(4)
    // The escaped part decodes to a script tag, which is no page id, so the route answers 404.
    expect((await shop.app.inject({ url: '/kivoApp/register/doGetImg/%3Cscript%3E' })).statusCode).toBe(404)
  })

  it('should take one try: a wrong code uses it up, and a right one cannot be used twice', async () => {
    const phone = '13722220001'
    // Keeps the phone fixed and varies the page id and typed text, so the differences between
    // answers come from the picture code.
    const ask = (uuid: string, graph_code: string) =>
      call('register/getSMSValue', { uuid, member_name: phone, graph_code })
    const wrong = crypto.randomUUID()
    const text = await pictureText(shop, wrong)
    expect(await ask(wrong, 'zzzz')).toMatchObject({ code: 1, message: '图形验证码错误' })
    // The text is right this time, but the wrong try before it has already used the picture up.
    expect(await ask(wrong, text)).toEqual({ code: 1, message: '图形验证码已失效，请点击图片刷新', data: '' })

    const right = crypto.randomUUID()
    const rightText = await pictureText(shop, right)
    // Sent in upper case to show that the comparison does not depend on the case the shopper
    // types.
    expect(await ask(right, rightText.toUpperCase())).toMatchObject({ code: 0 })
    // The phone is also inside its resend interval by now, so getting the picture message shows
    // that the picture is checked first.
    expect(await ask(right, rightText)).toMatchObject({ code: 1, message: '图形验证码已失效，请点击图片刷新' })
  })

  it('should expire after five minutes', async () => {
    let now = 1_000_000
    // A separate instance on the shop's database, reading a clock this test moves by hand, so five
    // minutes pass without waiting.
    const pictures = new PictureCodes(shop.db, () => now)
    await pictures.draw('expiring-page')
    const text = (await pictures.peek('expiring-page'))!
    // Lands exactly on the limit, from 1,000,000 to 1,300,000 ms, so a code is already expired at
    // five minutes and not just after.
    now += 5 * 60_000
    await expect(pictures.check('expiring-page', text)).rejects.toThrow('图形验证码已失效')
  })
})

describe('SMS codes', () => {
  it('should refuse a second send within 60 seconds, a registered phone for registration and an unknown one for recovery', async () => {
    expect((await requestSms(shop, '13722220002', 'register')).answer).toMatchObject({ code: 0 })
    // The number of seconds left depends on how fast the test runs, so the pattern accepts any
    // digits there.
    expect((await requestSms(shop, '13722220002', 'register')).answer.message).toMatch(/^验证码已发送，请\d+秒后再试$/)
    expect((await requestSms(shop, DEMO_MEMBER_PHONE, 'register')).answer).toMatchObject({
      code: 1,
      message: '该手机号已注册，请直接登录',
    })
    expect((await requestSms(shop, '13722220003', 'reset')).answer).toMatchObject({
      code: 1,
      message: '该手机号未注册',
    })
    // No picture was drawn for this page id, yet the refusal is about the phone: its format is
    // checked before the picture code.
    expect(
      (await call('register/getSMSValue', { uuid: crypto.randomUUID(), member_name: '1234', graph_code: 'abcd' }))
        .message,
    ).toBe('手机号码格式不正确')
  })

  it('should hold a code five minutes, for five tries, and send at most ten a day', async () => {
    let now = 5_000_000
    // Reads now on each call, so the code service and the outbox both follow when the test moves
    // the time.
    const clock = () => now
    const sms = new SmsCodes(shop.db, new OutboxGateway(shop.db, clock), 'test-key', clock)
    const phone = '13799990001'
    const ADDRESS = '10.9.9.9'
    // Reads the newest code from the outbox table. Ordering by sent_at is enough because each send
    // in this test happens at a different time.
    const lastCode = async () =>
      (
        await shop.db
          .selectFrom('sms_outbox')
          .select('code')
          .where('phone', '=', phone)
          .orderBy('sent_at', 'desc')
          .executeTakeFirstOrThrow()
      ).code

    await sms.send(phone, 'register', ADDRESS)
    // Again exactly the limit: at five minutes the code already counts as expired.
    now += 5 * 60_000
    await expect(sms.verify(phone, 'register', await lastCode())).rejects.toThrow('已过期')

    now += 60_000
    await sms.send(phone, 'register', ADDRESS)
    const code = await lastCode()
    // Must differ from the code just sent, so the second constant steps in should the code happen
    // to be the first.
    const wrong = code === '000000' ? '111111' : '000000'
    const messages = []
    // Collects the message of each refusal. A try that was accepted would put undefined in the
    // list and fail the comparison below.
    for (let i = 0; i < 5; i++)
      messages.push(await sms.verify(phone, 'register', wrong).catch((e: Refusal) => e.message))
    expect(messages).toEqual([
      '短信验证码错误，还可尝试4次',
      '短信验证码错误，还可尝试3次',
      '短信验证码错误，还可尝试2次',
      '短信验证码错误，还可尝试1次',
      '短信验证码错误次数过多，请重新获取',
    ])
    // Even the right code is refused after the fifth wrong try, so a new one has to be requested.
    await expect(sms.verify(phone, 'register', code)).rejects.toThrow('次数过多')

    // Two codes were sent above, so the loop starts at 2 and sends eight more, ten in all. Steps
    // of 61 seconds stay clear of the 60-second resend interval, leaving the daily cap as the one
    // limit the next send can meet.
    for (let sent = 2; sent < 10; sent++) {
      now += 61_000
      await sms.send(phone, 'register', ADDRESS)
    }
    now += 61_000
    await expect(sms.send(phone, 'register', ADDRESS)).rejects.toThrow('今日获取验证码次数已达上限')
    // After a further 24 hours the ten earlier sends no longer count, and sending works again.
    now += 24 * 3600_000
    await sms.send(phone, 'register', ADDRESS)
    // A right code works once, and only for its purpose.
    await expect(sms.verify(phone, 'reset', await lastCode())).rejects.toThrow('请先获取短信验证码')
    // The refused try for reset did not use the code up, so it still verifies for registration.
    // After this success it is treated as if no code had been requested.
    await sms.verify(phone, 'register', await lastCode())
    await expect(sms.verify(phone, 'register', await lastCode())).rejects.toThrow('请先获取短信验证码')
  })

  it('should take the resend interval and the per-address cap from the settings', async () => {
    // A shop of its own, since the main one keeps the usual limits. An interval of 0 lets a phone
    // ask again at once, which leaves the cap of three per address to be tested.
    const quick = await openTestShop({ SMS_RESEND_SECONDS: '0', SMS_PER_ADDRESS_PER_HOUR: '3' })
    try {
      const answers = []
      // The first phone asks twice and the second once, which fills the cap of three. The third
      // phone has never asked, so its refusal can come from the address alone.
      for (const phone of ['13722225001', '13722225001', '13722225002', '13722225003'])
        answers.push((await requestSms(quick, phone, 'register')).answer)
      expect(answers.map((answer) => answer.code)).toEqual([0, 0, 0, 1])
      expect(answers[3]!.message).toBe('获取验证码过于频繁，请稍后再试')
    } finally {
      await quick.close()
    }
    // Names neither SMS setting, so loading it shows the defaults of 60 seconds and 20 per hour.
    const env = { NODE_ENV: 'test', DATA_DIR: shop.settings.dataDir }
    expect(loadSettings(env)).toMatchObject({ smsResendSeconds: 60, smsPerAddressPerHour: 20 })
    expect(() => loadSettings({ ...env, SMS_RESEND_SECONDS: 'soon' })).toThrow('SMS_RESEND_SECONDS')
    // Zero is refused for the address cap although it is allowed for the resend interval above.
    // The error names the variable at fault.
    expect(() => loadSettings({ ...env, SMS_PER_ADDRESS_PER_HOUR: '0' })).toThrow('SMS_PER_ADDRESS_PER_HOUR')
  })

  // Uses a shop with the sandbox turned off. A correct picture code is needed to get as far as the
  // SMS service, so the text is read straight from the picture_codes table.
  it('should refuse to send when no SMS service is there', async () => {
    const closed = await openTestShop({ SANDBOX: '0' })
    try {
      const uuid = crypto.randomUUID()
      await closed.app.inject({ url: `/kivoApp/register/doGetImg/${uuid}` })
      const { text } = await closed.db
        .selectFrom('picture_codes')
        .select('text')
        .where('uuid', '=', uuid)
        .executeTakeFirstOrThrow()
      expect(await closed.call('register/getSMSValue', { uuid, member_name: '13722220004', graph_code: text })).toEqual(
        { code: 1, message: '短信服务暂不可用', data: '' },
      )
    } finally {
      // Runs even when an expectation fails, so the extra shop does not stay open for the rest of
      // the run.
      await closed.close()
    }
  })
})

describe('registration and binding', () => {
  it('should register with the SMS code and an inviter, then log in with the new password', async () => {
    const inviter = await shop.memberId(DEMO_MEMBER_PHONE)
    // The inviter's id travels as text and is compared below with the stored number.
    const registered = await register('13733330001', 'abc123', { invitater: String(inviter) })
    expect(registered.code).toBe(4000)
    expect(registered.data).toMatchObject({ memberName: '13733330001', is_wechat_login: '0' })
    const row = await shop.db
      .selectFrom('members')
      .select(['invitater', 'member_mobile'])
      .where('member_name', '=', '13733330001')
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ invitater: inviter, member_mobile: '13733330001' })
    expect((await passwordLogin('13733330001', 'abc123')).code).toBe(4000)
    // A known phone answers some data and an unknown one null; the test looks at no more than that
    // difference.
    expect((await call('register/checkMemberNameIsExist', { member_name: '13733330001' })).data).not.toBeNull()
    expect((await call('register/checkMemberNameIsExist', { member_name: '13733339999' })).data).toBeNull()
  })

  it.each([
    ['a wrong SMS code', '13733330002', 'abc123', 'wrong', '短信验证码错误，还可尝试4次'],
    ['a password that breaks the rule', '13733330003', 'a b', 'right', '密码须为6-32位数字或字母'],
    ['a phone already registered', SECOND_MEMBER_PHONE, 'abc123', 'none', '该手机号已注册，请直接登录'],
  ])('should refuse %s', async (_case, phone, password, codeKind, message) => {
    // The registered phone would be refused a registration SMS, so the none case sends a made-up
    // code and expects the refusal about the phone.
    const code = codeKind === 'none' ? '123456' : (await requestSms(shop, phone, 'register')).code
    // Adds one to the sent code, so the typed one is sure to differ and still has six digits:
    // 000041 becomes 000042, and 999999 wraps round to 000000.
    const typed = codeKind === 'wrong' ? String((Number(code) + 1) % 1_000_000).padStart(6, '0') : code
    expect(
      await call(
        'register/saveRegister',
        { member_name: phone, verification_code: typed, member_password: password },
        'POST',
      ),
    ).toEqual({ code: 1, message, data: '' })
  })

  it('should answer 4003 for an unbound QQ account, bind it at registration, then log it in', async () => {
    const thirdpart_access_token = await qqSignOn(shop, 'qq-open-1')
    const qq = {
      accountType: 'QQ',
      thirdpart_qq_id: 'qq-open-1',
      thirdpart_img_url: 'https://q.example/a.png',
      thirdpart_access_token,
    }
    // Code 4003 means the QQ proof was accepted but no member is bound to the account yet.
    expect(await call('login/doLogin', qq)).toMatchObject({ code: 4003 })
    const registered = await register('13733330004', 'qqpass1', {
      accountType: 'QQ',
      third_id: 'qq-open-1',
      thirdpart_img_url: qq.thirdpart_img_url,
      thirdpart_access_token,
    })
    expect(registered.code).toBe(4000)
    // The same sign-on that met 4003 now finds the member, and the token still serves after the
    // registration.
    const again = await call('login/doLogin', qq)
    expect(again).toMatchObject({ code: 4000, data: { memberId: registered.data.memberId, memberName: '13733330004' } })
    expect((await profile(again.data.session_id)).data[0].member_avatar).toBe('https://q.example/a.png')
    // The same QQ account cannot go to a second member.
    const other = await register('13733330005', 'qqpass2', {
      accountType: 'QQ',
      third_id: 'qq-open-1',
      thirdpart_access_token,
    })
    expect(other).toMatchObject({ code: 1, message: '该QQ帐号已绑定其他会员' })
  })

  it('should bind a WeChat app account to an existing member given the MD5 digest of its password', async () => {
    const member = await shop.freshMember()
    const thirdpart_code = await weChatAppSignOn(shop, 'wx-app-open-1')
    const wechat = {
      accountType: 'WECHAT',
      thirdpart_webchat_id: 'wx-app-open-1',
      thirdpart_img_url: '',
      thirdpart_code,
    }
    expect((await call('login/doLogin', wechat)).code).toBe(4003)
    // Varies only the password, while the member, the open id and the sign-on code stay the same
    // through all three tries.
    const bind = (member_password: string) =>
      call(
        'register/bindMember',
        {
          member_name: member.phone,
          member_password,
          accountType: 'WECHAT',
          third_id: 'wx-app-open-1',
          thirdpart_img_url: '',
          thirdpart_code,
        },
        'POST',
      )
    // A failed password does not spend the sign-on code, which goes on to serve the successful
    // binding below.
    expect(await bind(md5Hex('not-it'))).toEqual({ code: 1, message: '手机号或密码错误', data: '' })
    // The plain password is correct but refused for its format, as this route takes the digest.
    expect(await bind(member.password)).toEqual({ code: 1, message: '密码格式无效', data: '' })
    expect(await bind(md5Hex(member.password))).toMatchObject({ code: 4000, data: { memberName: member.phone } })
    expect(await call('login/doLogin', wechat)).toMatchObject({ code: 4000, data: { memberName: member.phone } })
  })

  it('should let a phone-less official-account member link an existing phone account or register its own', async () => {
    const member = await shop.freshMember()
    // Signs on as an official-account member without a phone. The answer marks such a login with
    // is_wechat_login 1, and binding a phone account turns it to 0.
    const linking = (await weChatStart(shop, 'sandbox-dialog-link', 'member')).login.data
    expect(linking.is_wechat_login).toBe('1')
    // No open id is sent here; the session alone says which official-account member is to be
    // linked.
    const linked = await call(
      'register/bindMember',
      {
        member_name: member.phone,
        member_password: md5Hex(member.password),
        accountType: 'WECHATWEB',
        session_id: linking.session_id,
      },
      'POST',
    )
    expect(linked).toMatchObject({ code: 4000, data: { memberName: member.phone, is_wechat_login: '0' } })
    // A new sign-on with the same open id now leads to the phone account, so the link outlasts the
    // session that made it.
    expect((await weChatStart(shop, 'sandbox-dialog-link')).login.data).toMatchObject({ memberName: member.phone })

    const registering = (await weChatStart(shop, 'sandbox-dialog-register', 'member')).login.data
    const sms = await requestSms(shop, '13733330006', 'register')
    // This registration does not go through the register helper, so its password has to be added
    // to the searched set by hand.
    passwords.add('dialog1')
    const registered = await call(
      'register/saveRegister',
      {
        member_name: '13733330006',
        verification_code: sms.code,
        member_password: 'dialog1',
        accountType: 'WECHATWEB',
        session_id: registering.session_id,
      },
      'POST',
    )
    // The member the shopper already was gets the phone, so nothing it holds is lost.
    expect(registered).toMatchObject({
      code: 4000,
      data: { memberId: registering.memberId, memberName: '13733330006', is_wechat_login: '0' },
    })
  })

  it('should bind an official-account open id after 4003 only in the browser that exchanged it', async () => {
    const member = await shop.freshMember()
    // The quick login exchanges the open id without making a member, and the cookies it returns
    // tie that exchange to this browser.
    const owner = await weChatStart(shop, 'sandbox-quick-1', 'quicklogin')
    expect(owner.login.code).toBe(4003)
    // The browser argument is passed as request headers, so the same binding can be tried with the
    // cookies of different browsers or with none.
    const bind = (third_id: string, browser: Record<string, string>) =>
      call(
        'register/bindMember',
        {
          member_name: member.phone,
          member_password: md5Hex(member.password),
          accountType: 'WECHATWEB',
          third_id,
          thirdpart_img_url: '',
        },
        'POST',
        browser,
      )
    const expired = { code: 1, message: '微信授权已失效，请重新进入', data: '' }
    // The right browser, but an open id it did not exchange, gets the same refusal as the wrong
    // browser does below.
    expect(await bind('never-exchanged', owner.cookies)).toEqual(expired)
    // Someone who learnt the open id, from a browser of their own (with or without an exchange there).
    const stranger = await weChatStart(shop, 'sandbox-quick-stranger', 'quicklogin')
    expect(await bind('sandbox-quick-1', stranger.cookies)).toEqual(expired)
    expect(await bind('sandbox-quick-1', {})).toEqual(expired)
    // Replaces the part after the last dot and keeps the rest: a cookie ending in .abc would end
    // in .forged. The intact front part must not be enough to be accepted.
    const forged = { cookie: owner.cookies.cookie.replace(/\.[^.]+$/, '.forged') }
    expect(await bind('sandbox-quick-1', forged)).toEqual(expired)
    // Registration holds to the same rule. No SMS was requested for this phone, so the answer
    // about the WeChat authorization shows that it is checked before the SMS code.
    const registered = await call(
      'register/saveRegister',
      {
        member_name: '13733330009',
        verification_code: '000000',
        member_password: 'abc123',
        accountType: 'WECHATWEB',
        third_id: 'sandbox-quick-1',
      },
      'POST',
      stranger.cookies,
    )
    expect(registered).toEqual(expired)

    // Succeeds after all the refused tries, so none of them used up the owner's exchange.
    expect((await bind('sandbox-quick-1', owner.cookies)).code).toBe(4000)
    expect((await weChatStart(shop, 'sandbox-quick-1')).login.data.memberName).toBe(member.phone)
  })
})

describe('app QQ and WeChat sign-on proofs', () => {
  const qqRefused = { code: 1, message: 'QQ登录验证失败，请重新使用QQ登录', data: '' }
  const weChatRefused = { code: 1, message: '微信登录验证失败，请重新使用微信登录', data: '' }
  // The form fields sent beside an open id to prove it, either a token or a code. An empty object
  // sends no proof at all.
  type Proof = Record<string, string>
  // What someone who learnt an open id may send in place of the signed-in shopper's proof.
  const forgeries: [string, 'QQ' | 'WECHAT', (openid: string) => Promise<Proof>][] = [
    ['QQ without a token', 'QQ', async () => ({})],
    ['QQ with a token QQ never issued', 'QQ', async () => ({ thirdpart_access_token: 'made-up-token' })],
    [
      "QQ with another account's token",
      'QQ',
      async () => ({ thirdpart_access_token: await qqSignOn(shop, 'qq-forger') }),
    ],
    ['WeChat without a code', 'WECHAT', async () => ({})],
    ['WeChat with a code WeChat never issued', 'WECHAT', async () => ({ thirdpart_code: 'made-up-code' })],
    [
      "WeChat with another account's code",
      'WECHAT',
      async () => ({ thirdpart_code: await weChatAppSignOn(shop, 'wx-forger') }),
    ],
    ['WeChat with a token WeChat never issued', 'WECHAT', async () => ({ thirdpart_access_token: 'made-up-token' })],
  ]

  // Runs each forgery against all three routes that accept an open id. The forge function is
  // called anew for each request, so a code that was spent by one route cannot be the reason
  // another refuses it.
  it.each(forgeries)('should refuse %s at login, registration and binding', async (_case, type, forge) => {
    // A real member with the right password, so that the binding below has nothing but the proof
    // to be refused for.
    const member = await shop.freshMember()
    // The member id makes the open id different in each row, so rows of the same type cannot
    // affect one another's final check.
    const openid = `${type.toLowerCase()}-victim-${member.memberId}`
    const refused = type === 'QQ' ? qqRefused : weChatRefused
    const idField = type === 'QQ' ? 'thirdpart_qq_id' : 'thirdpart_webchat_id'
    const third = { accountType: type, third_id: openid, thirdpart_img_url: '' }
    expect(await call('login/doLogin', { accountType: type, [idField]: openid, ...(await forge(openid)) })).toEqual(
      refused,
    )
    const bound = await call(
      'register/bindMember',
      { member_name: member.phone, member_password: md5Hex(member.password), ...third, ...(await forge(openid)) },
      'POST',
    )
    expect(bound).toEqual(refused)
    const sms = await requestSms(shop, '13733331000', 'register')
    const registered = await call(
      'register/saveRegister',
      {
        member_name: '13733331000',
        verification_code: sms.code,
        member_password: 'abc123',
        ...third,
        ...(await forge(openid)),
      },
      'POST',
    )
    expect(registered).toEqual(refused)
    // Nothing was bound: the account's own sign-on still finds no member.
    const own =
      type === 'QQ'
        ? { thirdpart_access_token: await qqSignOn(shop, openid) }
        : { thirdpart_code: await weChatAppSignOn(shop, openid) }
    // The genuine proof is accepted, yet the answer is 4003. Code 4000 here would mean that one of
    // the refused calls had bound the account after all.
    expect((await call('login/doLogin', { accountType: type, [idField]: openid, ...own })).code).toBe(4003)
  })

  it("should let a WeChat code go from the login's 4003 on to the quick registration, for its own open id only", async () => {
    const thirdpart_code = await weChatAppSignOn(shop, 'wx-quick-1')
    const login = { accountType: 'WECHAT', thirdpart_webchat_id: 'wx-quick-1', thirdpart_img_url: '', thirdpart_code }
    expect((await call('login/doLogin', login)).code).toBe(4003)
    const third = { accountType: 'WECHAT', thirdpart_img_url: '', thirdpart_code }
    // The SMS code was not requested. Being refused for WeChat and not for the SMS code shows that
    // the sign-on proof is looked at first.
    const elsewhere = { member_name: '13733331001', verification_code: '000000', member_password: 'abc123' }
    expect(await call('register/saveRegister', { ...elsewhere, ...third, third_id: 'wx-quick-other' }, 'POST')).toEqual(
      weChatRefused,
    )
    // The same code has by now been through a login and a refused registration, and still works
    // for the open id it belongs to.
    expect((await register('13733331001', 'abc123', { ...third, third_id: 'wx-quick-1' })).code).toBe(4000)
  })
})

describe('the QQ and WeChat adapters against the sandbox twins', () => {
  // The production adapters, pointed at this shop's twins as a deployment would point them.
  const throughTwin: Fetch = async (url) => {
    const address = new URL(url)
    const response = await shop.app.inject({ url: address.pathname + address.search })
    // Imitates the parts of a fetch response given here: ok for a status below 400, and the parsed
    // body.
    return { ok: response.statusCode < 400, json: async () => response.json() }
  }
  const qqSettings = { qqAppId: SANDBOX_QQ_APPID, qqApiUrl: 'http://twin/sandbox/qq' }
  const weChatSettings = {
    weChatMobileAppId: SANDBOX_WECHAT_MOBILE_APPID,
    weChatMobileAppSecret: 'app-secret',
    weChatApiUrl: 'http://twin/sandbox/wechat',
  }

  it("should take QQ's answer only for the open id and the shop's own QQ app", async () => {
    const token = await qqSignOn(shop, 'qq-adapter-1')
    const qq = new QqOpenIdLookup(qqSettings, throughTwin)
    expect(await qq.proves('qq-adapter-1', { accessToken: token, code: '' })).toBe(true)
    // The token is genuine but belongs to another open id, so the answer is false. An unknown
    // token also gives false and does not throw.
    expect(await qq.proves('qq-adapter-2', { accessToken: token, code: '' })).toBe(false)
    expect(await qq.proves('qq-adapter-1', { accessToken: 'made-up', code: '' })).toBe(false)
    // Token and open id match here, but the adapter is set up with another app id, so a token
    // issued for a different app proves nothing.
    const otherApp = new QqOpenIdLookup({ ...qqSettings, qqAppId: '101999999' }, throughTwin)
    expect(await otherApp.proves('qq-adapter-1', { accessToken: token, code: '' })).toBe(false)
  })

  it("should exchange WeChat's code once and check a token against its open id", async () => {
    const weChat = new WeChatAppSignOn(weChatSettings, throughTwin)
    const code = await weChatAppSignOn(shop, 'wx-adapter-1')
    expect(await weChat.proves('wx-adapter-1', { accessToken: '', code })).toBe(true)
    // The first exchange spent the code at the twin, so a second one cannot prove the same open
    // id.
    expect(await weChat.proves('wx-adapter-1', { accessToken: '', code })).toBe(false)
    // Exchanges a fresh code by hand to get an access token, since the adapter returns no more
    // than true or false.
    const exchanged = await shop.app.inject({
      url: `/sandbox/wechat/sns/oauth2/access_token?appid=${SANDBOX_WECHAT_MOBILE_APPID}&code=${await weChatAppSignOn(shop, 'wx-adapter-1')}&grant_type=authorization_code`,
    })
    const accessToken = exchanged.json().access_token
    // Unlike the code, the token can be presented again; the two calls differ only in the open id
    // it is checked against.
    expect(await weChat.proves('wx-adapter-1', { accessToken, code: '' })).toBe(true)
    expect(await weChat.proves('wx-adapter-2', { accessToken, code: '' })).toBe(false)
  })

  it('should refuse politely when the provider cannot be asked or the shop has no app there', async () => {
    // Stands for a provider that answers with an error. The adapters must throw here, since false
    // would say that the proof was examined and found wrong.
    const down: Fetch = async () => ({ ok: false, json: async () => ({}) })
    const proof = { accessToken: 'any', code: 'any' }
    await expect(new QqOpenIdLookup(qqSettings, down).proves('q', proof)).rejects.toThrow('QQ服务暂不可用，请稍后再试')
    await expect(new WeChatAppSignOn(weChatSettings, down).proves('w', proof)).rejects.toThrow(
      '微信服务暂不可用，请稍后再试',
    )
    // With no app id the message says the login itself is unavailable, not the service, although
    // the same failing fetch is used. The WeChat adapter does likewise below without its secret.
    await expect(new QqOpenIdLookup({ ...qqSettings, qqAppId: '' }, down).proves('q', proof)).rejects.toThrow(
      'QQ登录暂不可用',
    )
    const noSecret = new WeChatAppSignOn({ ...weChatSettings, weChatMobileAppSecret: undefined }, down)
    await expect(noSecret.proves('w', proof)).rejects.toThrow('微信登录暂不可用')
  })
})

describe('password recovery and change', () => {
  it('should reset the password with an SMS code and end every session and remember token', async () => {
    const { phone, password } = await shop.freshMember()
    // Logs in first, so that there is a session and a remember token for the reset to end.
    const before = await passwordLogin(phone, password)
    const sms = await requestSms(shop, phone, 'reset')
    expect(sms.answer.code).toBe(0)
    passwords.add('fresh99')
    expect(
      await call('login/reSetPassword', {
        member_name: phone,
        verification_code: sms.code,
        member_password: 'fresh99',
      }),
    ).toMatchObject({ code: 0 })
    expect((await profile(before.data.session_id)).code).toBe(4001)
    expect(await passwordLogin(phone, before.data.memberPasswd)).toEqual({
      code: 1,
      message: '手机号或密码错误',
      data: '',
    })
    // The old password gets the same message as the old token, and the new one below works at
    // once.
    expect(await passwordLogin(phone, password)).toEqual({ code: 1, message: '手机号或密码错误', data: '' })
    expect((await passwordLogin(phone, 'fresh99')).code).toBe(4000)
  })

  it('should change the password given MD5 digests, ending sessions and remember tokens', async () => {
    passwords.add('before1')
    const { phone } = await shop.freshMember({ password: 'before1' })
    const login = await passwordLogin(phone, 'before1')
    // Each try uses the same session, so the refused ones must leave it alive for the successful
    // change further down.
    const change = (oldpassword: string, newpassword: string) =>
      call('personalinfo/changePassword', { oldpassword, newpassword, session_id: login.data.session_id })
    passwords.add('changed1')
    expect(await change(md5Hex('not-it'), md5Hex('changed1'))).toEqual({ code: 1, message: '原密码错误', data: '' })
    // The old password is right but sent in plain text, so it is refused for its format before it
    // counts as right or wrong.
    expect(await change('before1', md5Hex('changed1'))).toEqual({ code: 1, message: '原密码格式无效', data: '' })
    // A digest does not look empty even when the password is, so the digest of an empty password
    // has to be recognised and refused.
    expect(await change(md5Hex('before1'), md5Hex(''))).toEqual({ code: 1, message: '请输入新密码', data: '' })
    expect(await change(md5Hex('before1'), md5Hex('before1'))).toEqual({
      code: 1,
      message: '新密码不能与原密码相同',
      data: '',
    })
    expect(await change(md5Hex('before1'), md5Hex('changed1'))).toMatchObject({ code: 0 })
    expect((await profile(login.data.session_id)).code).toBe(4001)
    // The change has already ended this session, and quitting it still answers 0.
    expect((await call('personalinfo/quitLogin', { session_id: login.data.session_id })).code).toBe(0)
    expect(await passwordLogin(phone, login.data.memberPasswd)).toEqual({
      code: 1,
      message: '手机号或密码错误',
      data: '',
    })
    expect((await passwordLogin(phone, 'changed1')).code).toBe(4000)
  })
})

describe('login limits', () => {
  it('should not lock a phone for remember tokens that no longer work', async () => {
    // Has the form of a remember token but was not handed out, which separates a stale token from
    // a mistyped password.
    const stale = `rm_${'0'.repeat(64)}`
    // Six failures are one more than the five that stop a phone in the next test, so the right
    // password would be refused afterwards if tokens counted.
    for (let i = 0; i < 6; i++) expect((await passwordLogin(DEMO_MEMBER_PHONE, stale)).message).toBe('手机号或密码错误')
    expect((await passwordLogin(DEMO_MEMBER_PHONE, DEMO_PASSWORD)).code).toBe(4000)
  })

  it('should stop trying a phone after five failures, even with the right password', async () => {
    // A fresh member takes the lock, so the demo phone stays usable here and elsewhere.
    const { phone, password } = await shop.freshMember()
    const results = []
    for (let i = 0; i < 5; i++) results.push((await passwordLogin(phone, `wrong${i}`)).message)
    // The set folds the five answers into one, showing that the fifth failure reads like the first
    // and gives no sign of the lock.
    expect(new Set(results)).toEqual(new Set(['手机号或密码错误']))
    expect(await passwordLogin(phone, password)).toEqual({ code: 1, message: '尝试次数过多，请稍后再试', data: '' })
    // Other phones are not locked by it.
    expect((await passwordLogin(DEMO_MEMBER_PHONE, DEMO_PASSWORD)).code).toBe(4000)
  })
})

describe('secrecy', () => {
  it('should keep passwords, codes and sessions out of the request log', async () => {
    const lines: string[] = []
    // A second app on the same database, with request logging turned on and its lines caught in an
    // array.
    const logged = await buildApp(
      shop.db,
      { ...shop.settings, logRequests: true },
      { logStream: { write: (line) => void lines.push(line) } },
    )
    await logged.ready()
    try {
      const digest = md5Hex(DEMO_PASSWORD)
      // The secrets go into the query string on purpose, as the address is a part of the request
      // the log is seen to contain.
      await logged.inject({
        url: `/kivoApp/login/doLogin?loginId=${DEMO_MEMBER_PHONE}&loginPwd=${DEMO_PASSWORD}&session_id=s3cr3tsession`,
      })
      await logged.inject({ url: `/kivoApp/personalinfo/changePassword?oldpassword=${digest}&newpassword=${digest}` })
      await logged.inject({
        url: `/kivoApp/login/reSetPassword?member_name=${DEMO_MEMBER_PHONE}&verification_code=123456&member_password=${DEMO_PASSWORD}`,
      })
      // With no lines logged, the checks for missing secrets would pass without having tested
      // anything.
      expect(lines.length).toBeGreaterThan(0)
      const log = lines.join('\n')
      for (const secret of [DEMO_PASSWORD, digest, 's3cr3tsession', '123456']) expect(log).not.toContain(secret)
      // The phone is still readable, so the log leaves out the secret values and not the whole
      // query.
      expect(log).toContain(`loginId=${DEMO_MEMBER_PHONE}`)
    } finally {
      await logged.close()
    }
  })
})
