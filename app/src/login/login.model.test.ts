/*
 * Exercises the login model in three surroundings: a plain browser, the app with its native
 * bridge, and the WeChat browser. Each test prepares stored values, bridge functions and server
 * answers, opens the model, and then reads back requests, storage, hints and pages. The outcome of
 * a login turns on the answer's code: a successful one closes the page, and an unbound account
 * moves on to quick registration.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeContext, type FakeOptions } from '@/testing/fakeContext.ts'
import { createLoginModel, shouldAutoLogin } from './login.model.ts'

/**
 * Code 4000 stands for a successful login here. The returned token differs from any password typed
 * in the tests, so a check can tell which of the two was remembered.
 */
const loggedIn = {
  code: 4000,
  message: '',
  data: { session_id: 'S1', memberName: '13700000001', memberPasswd: 'TOKEN', memberId: '7' },
}
/**
 * The answer for a QQ or WeChat account that has no phone number bound to it.
 */
const notBound = { code: 4003, message: '该帐号尚未绑定手机号', data: '' as const }

async function open(options: FakeOptions & { secure?: Record<string, string> } = {}) {
  const fake = fakeContext(options)
  // Remembered values must be in the secure store before the model loads, since loading may
  // already log in with them.
  for (const [key, value] of Object.entries(options.secure ?? {})) fake.secure.set(key, value)
  const model = createLoginModel(fake.ctx)
  await model.modelLoad()
  return { fake, model }
}

describe('the auto-login condition', () => {
  // One row meets all three conditions: the app, a password and a stored session. The other rows
  // each break one, and an empty session counts the same as none.
  it.each([
    ['app', 'TOKEN', 'S1', true],
    ['app', 'TOKEN', null, false],
    ['app', 'TOKEN', '', false],
    ['app', '', 'S1', false],
    ['pc', 'TOKEN', 'S1', false],
    ['wx', 'TOKEN', 'S1', false],
  ] as const)('device %s, password "%s", session %s: %s', (device, pwd, session, expected) => {
    expect(shouldAutoLogin(device, pwd, session)).toBe(expected)
  })

  it('inside the app logs in with the remembered values on opening', async () => {
    const { fake } = await open({
      bridge: { present: true },
      storage: { session_id: 'OLD' },
      secure: { member_name: '13700000001', member_pwd: 'TOKEN' },
      answers: { 'login/doLogin': loggedIn },
    })
    // The old session id goes along with the remembered name and token, with no tap needed.
    expect(fake.lastRequest('login/doLogin')?.params).toMatchObject({
      loginId: '13700000001',
      loginPwd: 'TOKEN',
      session_id: 'OLD',
    })
    expect(fake.closed).toHaveLength(1)
  })

  it('fills the fields but waits for a tap without a stored session', async () => {
    const { fake, model } = await open({
      bridge: { present: true },
      secure: { member_name: '13700000001', member_pwd: 'TOKEN' },
    })
    // Name and token are filled in, but without a stored session the login is left to the shopper.
    expect(model.state).toMatchObject({ loginId: '13700000001', loginPwd: 'TOKEN', deviceType: 'app' })
    expect(fake.requests).toHaveLength(0)
  })
})

describe('the password login', () => {
  // The typed values carry blanks around them to show that both are trimmed before sending.
  it('trims, remembers the name and the token, stores the member id, ends a WeChat-only state and closes', async () => {
    const { fake, model } = await open({ storage: { is_wechat_login: '1' }, answers: { 'login/doLogin': loggedIn } })
    Object.assign(model.state, { loginId: ' 13700000001 ', loginPwd: ' secret ' })
    await model.loginBtnClick()
    expect(fake.lastRequest('login/doLogin')).toMatchObject({
      method: 'POST',
      params: { loginId: '13700000001', loginPwd: 'secret' },
    })
    // The secure store receives the server's token and not the typed "secret".
    expect([fake.secure.get('member_name'), fake.secure.get('member_pwd')]).toEqual(['13700000001', 'TOKEN'])
    // The WeChat marker goes from "1" to "0", so a password login ends that state.
    expect([fake.storage.get('session_id'), fake.storage.get('userId'), fake.storage.get('is_wechat_login')]).toEqual([
      'S1',
      '7',
      '0',
    ])
    expect(fake.closed).toHaveLength(1)
  })

  // A password of blanks only counts as missing, like an empty phone number.
  it.each([
    ['', 'secret'],
    ['13700000001', '   '],
  ])('sends nothing with phone "%s" and password "%s"', async (loginId, loginPwd) => {
    const { fake, model } = await open()
    Object.assign(model.state, { loginId, loginPwd })
    await model.loginBtnClick()
    expect(fake.requests).toHaveLength(0)
    // An incomplete form is ignored silently, with no hint either.
    expect(fake.hints).toHaveLength(0)
  })

  it('shows a refusal at the top and stays', async () => {
    const { fake, model } = await open({
      answers: { 'login/doLogin': { code: 1, message: '手机号或密码错误', data: '' } },
    })
    Object.assign(model.state, { loginId: '13700000001', loginPwd: 'wrong' })
    await model.loginBtnClick()
    // The refusal carries the server's own text and no position, and the page stays open for
    // another try.
    expect(fake.hints).toEqual([{ text: '手机号或密码错误', type: 'danger' }])
    expect(fake.closed).toHaveLength(0)
  })
})

describe('QQ and WeChat in the app', () => {
  const qqUser = { openid: 'QQ1', avatar: 'https://q.example/a.png' }

  // The login attempt comes first; its "not bound" answer is what leads to quick registration. The
  // open id is passed on both as the QQ id and as the general third-party id.
  it('an unbound QQ account goes to quick registration with the request and its open id', async () => {
    const { fake, model } = await open({
      bridge: { present: true, qqLogin: async () => qqUser },
      answers: { 'login/doLogin': notBound },
    })
    await model.qqloginClick()
    expect(fake.lastRequest('login/doLogin')?.method).toBe('GET')
    expect(fake.shownPages).toEqual([
      {
        name: 'quicklogin',
        params: expect.objectContaining({
          accountType: 'QQ',
          thirdpart_qq_id: 'QQ1',
          thirdpart_img_url: 'https://q.example/a.png',
          third_id: 'QQ1',
        }),
      },
    ])
  })

  // QQ proves the sign-on with an access token, WeChat with a code. Both must reach the login
  // request and also the quick registration page, so the proof is not lost when the account is
  // unbound.
  it.each([
    [
      'QQ',
      'qqloginClick',
      { qqLogin: async () => ({ ...qqUser, accessToken: 'QQTOKEN' }) },
      { thirdpart_access_token: 'QQTOKEN' },
    ],
    [
      'WeChat',
      'wechatloginClick',
      { weChatLogin: async () => ({ openid: 'WX1', code: 'WXCODE' }) },
      { thirdpart_code: 'WXCODE' },
    ],
  ] as const)(
    'the %s sign-on proof goes with the login and on to quick registration',
    async (_name, click, bridge, proof) => {
      const { fake, model } = await open({
        bridge: { present: true, ...bridge },
        answers: { 'login/doLogin': notBound },
      })
      await model[click]()
      expect(fake.lastRequest('login/doLogin')?.params).toMatchObject(proof)
      expect(fake.shownPages[0]?.params).toMatchObject(proof)
    },
  )

  // A stored return page of "main" must not be opened: the page just closes.
  it('a bound WeChat account logs in and closes the page, whatever return page was stored before', async () => {
    const { fake, model } = await open({
      bridge: { present: true, weChatLogin: async () => ({ openid: 'WX1', avatar: '' }) },
      storage: { return_url: 'main' },
      answers: { 'login/doLogin': loggedIn },
    })
    await model.wechatloginClick()
    expect(fake.lastRequest('login/doLogin')?.params).toMatchObject({
      accountType: 'WECHAT',
      thirdpart_webchat_id: 'WX1',
    })
    // The session id is kept both in storage and in the running globals, and the token is
    // remembered as after a password login.
    expect([fake.storage.get('session_id'), fake.ctx.globals.sessionId, fake.secure.get('member_pwd')]).toEqual([
      'S1',
      'S1',
      'TOKEN',
    ])
    // Unlike the password login, this path writes neither the member id nor the WeChat marker,
    // although the answer holds a member id.
    expect([fake.storage.get('userId'), fake.storage.get('is_wechat_login')]).toEqual([null, null])
    expect(fake.closed).toHaveLength(1)
    expect(fake.shownPages).toHaveLength(0)
  })

  // A bridge that answers null means the sign-on gave no user, so there is nothing to send to the
  // server.
  it('a failed sign-on sends nothing: an alert for QQ, a hint for WeChat', async () => {
    const { fake, model } = await open({
      bridge: { present: true, qqLogin: async () => null, weChatLogin: async () => null },
    })
    await model.qqloginClick()
    await model.wechatloginClick()
    expect(fake.dialogsShown).toEqual(['登录失败'])
    expect(fake.hints[0]).toMatchObject({ type: 'danger', position: 'top' })
    // Just the start of the WeChat hint is fixed; the rest of its text is left open.
    expect(fake.hints[0]!.text).toMatch(/^登录失败: /)
    expect(fake.requests).toHaveLength(0)
  })

  // The bridge has a QQ function but is not marked present, so that function must not even be
  // called.
  it('does nothing outside the app', async () => {
    const qqLogin = vi.fn(async () => qqUser)
    const { fake, model } = await open({ bridge: { qqLogin } })
    await model.qqloginClick()
    await model.wechatloginClick()
    expect(qqLogin).not.toHaveBeenCalled()
    expect(fake.requests).toHaveLength(0)
  })
})

describe('inside the WeChat browser', () => {
  // Replaces the location with a given address and a recording assign, so a redirect can be
  // checked without leaving the page.
  async function openAt(href: string) {
    const fake = fakeContext({ environment: 'wechat' })
    const assign = vi.fn()
    fake.ctx.location = () => ({ href, assign }) as unknown as Location
    const model = createLoginModel(fake.ctx)
    await model.modelLoad()
    return { model, assign }
  }

  it('sends the browser to the authorisation without a code', async () => {
    const { assign } = await openAt('https://shop.example/v/index.html?language=zh_CN#!login')
    // The redirect address is the bare page: the language query and the "#!login" fragment of the
    // opening address are dropped.
    expect(assign).toHaveBeenCalledWith(
      expect.stringMatching(
        /\?appid=wx[0-9a-f]{16}&redirect_uri=https:\/\/shop\.example\/v\/index\.html&response_type=code&scope=snsapi_base#wechat_redirect$/,
      ),
    )
  })

  // A code in the address means the authorisation has already come back. It is kept in the state,
  // and a second redirect would only loop.
  it('stays with a code', async () => {
    const { assign, model } = await openAt('https://shop.example/v/index.html?code=C1&state=')
    expect(assign).not.toHaveBeenCalled()
    expect(model.state.code).toBe('C1')
  })
})

// The pictures depend on the bridge's answer about QQ. A rejected call counts as not installed and
// must not make the opening fail.
describe('the social sign-on pictures', () => {
  it.each([
    ['inside the app with QQ installed', { present: true, qqInstalled: async (): Promise<boolean> => true }, true],
    ['inside the app without QQ', { present: true, qqInstalled: async (): Promise<boolean> => false }, false],
    [
      'inside the app when the bridge fails to answer',
      { present: true, qqInstalled: (): Promise<boolean> => Promise.reject(new Error('no plug-in')) },
      false,
    ],
  ] as const)('%s', async (_name, bridge, shown) => {
    const { model } = await open({ bridge })
    expect(model.state.socialShown).toBe(shown)
  })
})
