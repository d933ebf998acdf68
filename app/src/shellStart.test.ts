import { describe, expect, it } from 'vitest'
import { loadShell, installErrorReporter } from './shellStart.ts'
import { fakeContext, ok, type ScriptedAnswers, type ScriptedPath } from '@/testing/fakeContext.ts'
import { noBlocker, type Transport } from '@/platform/http.ts'

function start(answers: ScriptedAnswers, storage: Record<string, string> = {}) {
  const fake = fakeContext({ answers, storage, environment: 'wechat' })
  // The shell's start-up requests go through the same scripted transport as the server client.
  const transport: Transport = {
    get: async (url, params) => {
      const path = url.replace(fake.ctx.globals.serverurl, '')
      fake.requests.push({ method: 'GET', path, params: { ...params } })
      const answer = fake.answers[path as ScriptedPath]
      const value = typeof answer === 'function' ? answer({ method: 'GET', path, params }) : answer
      return !value || value === 'fail' ? { ok: false, reason: 'transport' } : { ok: true, body: value }
    },
    post: async () => ({ ok: false, reason: 'transport' }),
    upload: async () => ({ ok: false, reason: 'transport' }),
  }
  return { fake, context: { ...fake.ctx, transport, blocker: noBlocker } }
}

const ADDRESS = 'http://shop/v-0.0.3-zh_CN-/kivo_app/index.html?code=C1&state='
const loggedIn = ok({ session_id: 'S9', is_wechat_login: '1' })

describe('the WeChat start', () => {
  it.each([
    [
      'return_url "main" with no event fires onHomeContent',
      { return_url: 'main', return_xid: '' },
      [
        ['event', 'onHomeContent'],
        ['page', 'main'],
      ],
    ],
    [
      'return_url "main" with onCartContent',
      { return_url: 'main', return_xid: 'onCartContent' },
      [
        ['event', 'onCartContent'],
        ['page', 'main'],
      ],
    ],
    [
      'a page with its parameters',
      { return_url: 'goodsdetails', return_param: '{"goodscommonid":12,"goodsid":34}' },
      [['page', 'goodsdetails', { goodscommonid: 12, goodsid: 34 }]],
    ],
    ['nothing stored', {}, []],
  ])('%s', async (_name, storage, expected) => {
    const { fake, context } = start(
      { 'login/getWeChatWebOpenid': ok('OPEN1'), 'login/doLogin': { code: 4000, message: '', data: loggedIn.data } },
      storage,
    )
    await loadShell(context, ADDRESS)
    const seen = [
      ...fake.events.map((e) => ['event', e.name]),
      ...fake.shownPages.map((p) => (Object.keys(p.params).length ? ['page', p.name, p.params] : ['page', p.name])),
    ]
    expect(seen).toEqual(expected)
    expect([
      fake.storage.get('weixincode'),
      fake.storage.get('session_id'),
      fake.storage.get('is_wechat_login'),
    ]).toEqual(['C1', 'S9', '1'])
    expect(fake.lastRequest('login/doLogin')!.params).toMatchObject({
      accountType: 'WECHATWEB',
      thirdpart_wechat_web_id: 'OPEN1',
      thirdpart_img_url: '',
      weixincode: 'C1',
    })
    expect(fake.lastRequest('login/doLogin')!.params.session_id).toBeUndefined()
  })

  it('should not log in again with the code that already led to a login, nor outside WeChat', async () => {
    const { fake, context } = start({ 'login/getWeChatWebOpenid': ok('OPEN1') }, { weixincode: 'C1' })
    await loadShell(context, ADDRESS)
    await loadShell({ ...context, environment: 'browser' }, ADDRESS.replace('C1', 'C2'))
    expect(fake.requests).toEqual([])
  })

  it('should show quicklogin for an unbound open id and store nothing', async () => {
    const { fake, context } = start({
      'login/getWeChatWebOpenid': ok('OPEN2'),
      'login/doLogin': { code: 4003, message: '', data: '' },
    })
    await loadShell(context, ADDRESS)
    expect(fake.shownPages).toEqual([
      {
        name: 'quicklogin',
        params: expect.objectContaining({
          accountType: 'WECHATWEB',
          third_id: 'OPEN2',
          thirdpart_wechat_web_id: 'OPEN2',
        }),
      },
    ])
    expect(fake.storage.get('weixincode')).toBeNull()
  })

  it('should stop quietly when the code exchange fails', async () => {
    const { fake, context } = start({ 'login/getWeChatWebOpenid': { code: 1, message: 'bad', data: '' } })
    await loadShell(context, ADDRESS)
    expect([fake.shownPages, fake.storage.get('weixincode'), fake.lastRequest('login/doLogin')]).toEqual([
      [],
      null,
      undefined,
    ])
  })
})

describe('the error reporter', () => {
  it('should reload 5 s after an acknowledged report, and at most once a minute', async () => {
    const fake = fakeContext({ answers: { 'info/errorInfo': ok('') } })
    const target = new EventTarget() as unknown as Window
    let reloads = 0
    Object.assign(target, {
      sessionStorage: window.sessionStorage,
      location: { reload: () => void reloads++, href: 'x' },
    })
    window.sessionStorage.clear()
    installErrorReporter(fake.ctx, target)
    const raise = async () => {
      target.dispatchEvent(Object.assign(new Event('error'), { message: 'boom', lineno: 3, filename: 'a.js' }))
      await new Promise((resolve) => setTimeout(resolve))
    }
    await raise()
    fake.timers.advance(4999)
    expect(reloads).toBe(0)
    fake.timers.advance(1)
    expect(reloads).toBe(1)
    await raise()
    fake.timers.advance(10000)
    expect(reloads).toBe(1)
    fake.timers.advance(60000)
    await raise()
    fake.timers.advance(5000)
    expect(reloads).toBe(2)
    expect(fake.lastRequest('info/errorInfo')!.params).toMatchObject({ msg: 'boom', line: '3', url: 'a.js' })
  })

  it('should not reload when the report is not acknowledged', async () => {
    const fake = fakeContext({ answers: { 'info/errorInfo': 'fail' } })
    const target = new EventTarget() as unknown as Window
    let reloads = 0
    Object.assign(target, {
      sessionStorage: window.sessionStorage,
      location: { reload: () => void reloads++, href: 'x' },
    })
    window.sessionStorage.clear()
    installErrorReporter(fake.ctx, target)
    target.dispatchEvent(Object.assign(new Event('error'), { message: 'boom' }))
    await new Promise((resolve) => setTimeout(resolve))
    fake.timers.advance(6000)
    expect(reloads).toBe(0)
  })
})
