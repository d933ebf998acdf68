import { runInNewContext } from 'node:vm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { openTestShop, type TestShop } from './harness.ts'
import * as flows from './flows.ts'
import { SHELL_PAGE } from './flows.ts'
import { DEMO_MEMBER_PHONE } from '../src/seed/foundation.ts'
import { SANDBOX_BOUND_OPENID } from '../src/outside/wechat/sandbox.ts'
import { WeChatApiCodeExchange } from '../src/outside/wechat/oauth.ts'
import { WeChatTicket } from '../src/outside/wechat/jsSdk.ts'
import type { Fetch } from '../src/outside/fetchJson.ts'
import { Refusal } from '../src/domain/common/refusal.ts'
import { systemClock } from '../src/domain/common/clock.ts'

let shop: TestShop
beforeAll(async () => {
  shop = await openTestShop()
})
afterAll(() => shop.close())

const weChatCode = (openid: string, road = '') => flows.weChatCode(shop, openid, road)
const weChatStart = (openid: string, road = '') => flows.weChatStart(shop, openid, road)

describe('error reports', () => {
  it('should keep a report with the member of the session, and limit reports per address', async () => {
    const memberId = await shop.memberId(DEMO_MEMBER_PHONE)
    const session_id = await shop.sessionFor(memberId)
    expect(
      await shop.call(
        'info/errorInfo',
        { msg: 'TypeError: x is undefined', line: '12', url: 'http://localhost/app.js', session_id },
        'POST',
      ),
    ).toEqual({ code: 0, message: '', data: '' })
    const kept = await shop.db
      .selectFrom('error_reports')
      .selectAll()
      .where('msg', '=', 'TypeError: x is undefined')
      .executeTakeFirstOrThrow()
    expect(kept).toMatchObject({
      member_id: memberId,
      msg: 'TypeError: x is undefined',
      line: '12',
      url: 'http://localhost/app.js',
    })

    const codes = []
    for (let i = 0; i < 10; i++)
      codes.push((await shop.call('info/errorInfo', { msg: 'again', line: '1', url: '' }, 'POST')).code)
    expect(codes).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 1])
    const anonymous = await shop.db.selectFrom('error_reports').select('member_id').where('msg', '=', 'again').execute()
    expect(anonymous.every((row) => row.member_id === null)).toBe(true)
  })
})

describe('WeChat official-account login', () => {
  it('should log the bound demo member in, with a phone', async () => {
    const { login } = await weChatStart(SANDBOX_BOUND_OPENID)
    expect(login.code).toBe(4000)
    expect(login.data).toMatchObject({
      is_wechat_login: '0',
      memberName: DEMO_MEMBER_PHONE,
      memberId: String(await shop.memberId(DEMO_MEMBER_PHONE)),
    })
    expect(login.data.session_id).toMatch(/^[0-9a-f]{64}$/)
    expect(
      (await shop.call('personalinfo/querypersonalinfo', { session_id: login.data.session_id })).data[0].member_name,
    ).toBe(DEMO_MEMBER_PHONE)
  })

  it('should answer 4003 for a new open id on the quicklogin road', async () => {
    const { login } = await weChatStart('sandbox-newcomer-a', 'quicklogin')
    expect(login).toMatchObject({ code: 4003 })
    expect(
      await shop.db
        .selectFrom('third_accounts')
        .select('member_id')
        .where('third_id', '=', 'sandbox-newcomer-a')
        .executeTakeFirst(),
    ).toBeUndefined()
  })

  it('should make a phone-less member of a new open id on the member road, and log it in again later', async () => {
    const first = await weChatStart('sandbox-newcomer-b', 'member')
    expect(first.login.code).toBe(4000)
    expect(first.login.data).toMatchObject({ is_wechat_login: '1', memberName: '', memberPasswd: '' })
    const profile = await shop.call('personalinfo/querypersonalinfo', { session_id: first.login.data.session_id })
    expect(profile.data[0]).toMatchObject({ member_id: first.login.data.memberId, member_name: '', member_mobile: '' })

    const again = await weChatStart('sandbox-newcomer-b')
    expect(again.login.data).toMatchObject({ is_wechat_login: '1', memberId: first.login.data.memberId })
  })

  it('should follow the weChatNewcomerRoad setting when the tester chose no road', async () => {
    expect((await weChatStart('sandbox-newcomer-c')).login.code).toBe(4003)
  })

  it('should refuse a code used twice, and a login without a code exchanged for that open id', async () => {
    const weixincode = await weChatCode(SANDBOX_BOUND_OPENID)
    const { answer, cookies } = await flows.exchangeWeChatCode(shop, weixincode)
    expect(answer.code).toBe(0)
    const expired = { code: 1, message: '微信授权已失效，请重新进入', data: '' }
    expect(await shop.call('login/getWeChatWebOpenid', { weixincode })).toEqual(expired)
    expect(await shop.call('login/getWeChatWebOpenid', { weixincode: 'never-issued' })).toEqual(expired)

    const login = (fields: Record<string, string>, browser = cookies) =>
      shop.call('login/doLogin', { accountType: 'WECHATWEB', ...fields }, 'GET', browser)
    // The code and the open id, tried from another browser than the one that exchanged them.
    expect(await login({ thirdpart_wechat_web_id: SANDBOX_BOUND_OPENID, weixincode }, {})).toEqual(expired)
    expect(await login({ thirdpart_wechat_web_id: SANDBOX_BOUND_OPENID })).toEqual(expired)
    expect(await login({ thirdpart_wechat_web_id: 'sandbox-openid-13900139000', weixincode })).toEqual(expired)
    expect((await login({ thirdpart_wechat_web_id: SANDBOX_BOUND_OPENID, weixincode })).code).toBe(4000)
    // One login per code: a replayed start-up address logs nobody in.
    expect(await login({ thirdpart_wechat_web_id: SANDBOX_BOUND_OPENID, weixincode })).toEqual(expired)
  })

  it('should exchange codes with WeChat using the appid and the secret setting', async () => {
    const asked: string[] = []
    const answers: Record<string, unknown> = {
      good: { openid: 'o-real', access_token: 't' },
      bad: { errcode: 40029, errmsg: 'invalid code' },
    }
    const fetchJson: Fetch = async (url) => {
      asked.push(url)
      return { ok: true, json: async () => answers[new URL(url).searchParams.get('code')!] }
    }
    const exchange = new WeChatApiCodeExchange(
      shop.db,
      { weChatAppId: 'wx0123456789abcdef', weChatAppSecret: 'the-secret' },
      systemClock,
      fetchJson,
    )
    expect(await exchange.exchange('good')).toBe('o-real')
    expect(await exchange.exchange('good')).toBeUndefined()
    expect(await exchange.exchange('bad')).toBeUndefined()
    const first = new URL(asked[0])
    expect(`${first.origin}${first.pathname}`).toBe('https://api.weixin.qq.com/sns/oauth2/access_token')
    expect(Object.fromEntries(first.searchParams)).toEqual({
      appid: 'wx0123456789abcdef',
      secret: 'the-secret',
      code: 'good',
      grant_type: 'authorization_code',
    })
    expect(asked).toHaveLength(2)

    const unconfigured = new WeChatApiCodeExchange(
      shop.db,
      { weChatAppId: 'wx0123456789abcdef', weChatAppSecret: undefined },
      systemClock,
      fetchJson,
    )
    await expect(unconfigured.exchange('other')).rejects.toBeInstanceOf(Refusal)
  })
})

describe('calls to WeChat', () => {
  const appSettings = { weChatAppId: 'wx0123456789abcdef', weChatAppSecret: 'the-secret' }
  const listening: Fetch = (_url, init) =>
    new Promise((_resolve, reject) => init.signal.addEventListener('abort', () => reject(new Error('aborted'))))
  const deaf: Fetch = () => new Promise(() => {})

  it.each([
    ['aborts when told', listening],
    ['never answers at all', deaf],
  ])('should give up after the time-out when WeChat %s', async (_case, fetcher) => {
    const exchange = new WeChatApiCodeExchange(shop.db, appSettings, systemClock, fetcher, 20)
    await expect(exchange.exchange('slow-code')).rejects.toMatchObject({
      kind: 'refused',
      message: '微信服务暂不可用，请稍后再试',
    })
    const tickets = new WeChatTicket(
      shop.db,
      appSettings.weChatAppId,
      appSettings.weChatAppSecret,
      systemClock,
      fetcher,
      20,
    )
    await expect(tickets.ticket()).rejects.toMatchObject({ kind: 'refused', message: '微信签名暂不可用' })
  })

  it('should fetch the JS SDK ticket with a token, keep it until shortly before it expires, then fetch again', async () => {
    let now = 1_000_000
    const asked: string[] = []
    const fetcher: Fetch = async (url) => {
      asked.push(new URL(url).pathname)
      const answer = url.includes('/token?')
        ? { access_token: `t${asked.length}`, expires_in: 7200 }
        : { errcode: 0, ticket: `ticket-${asked.length}`, expires_in: 7200 }
      return { ok: true, json: async () => answer }
    }
    const tickets = new WeChatTicket(shop.db, appSettings.weChatAppId, appSettings.weChatAppSecret, () => now, fetcher)
    expect(await Promise.all([tickets.ticket(), tickets.ticket()])).toEqual(['ticket-2', 'ticket-2'])
    now += (7200 - 301) * 1000
    expect(await tickets.ticket()).toBe('ticket-2')
    now += 2000
    expect(await tickets.ticket()).toBe('ticket-4')
    expect(asked).toEqual([
      '/cgi-bin/token',
      '/cgi-bin/ticket/getticket',
      '/cgi-bin/token',
      '/cgi-bin/ticket/getticket',
    ])
  })
})

describe('one WeChat ticket for the whole shop', () => {
  it('should be fetched once by whichever process renews it, and renewed once when it nears its end', async () => {
    let now = 5_000_000
    const asked: string[] = []
    // WeChat answers slowly enough that both processes ask while the first renewal is out.
    const fetcher: Fetch = async (url) => {
      asked.push(new URL(url).pathname)
      await new Promise((resolve) => setTimeout(resolve, 30))
      const answer = url.includes('/token?')
        ? { access_token: `t${asked.length}`, expires_in: 7200 }
        : { errcode: 0, ticket: `shared-${asked.length}`, expires_in: 7200 }
      return { ok: true, json: async () => answer }
    }
    const processes = [1, 2].map(() => new WeChatTicket(shop.db, 'wx-shared', 'secret', () => now, fetcher))
    expect(await Promise.all(processes.map((p) => p.ticket()))).toEqual(['shared-2', 'shared-2'])
    now += 7200 * 1000
    expect(await Promise.all([...processes, ...processes].map((p) => p.ticket()))).toEqual(Array(4).fill('shared-4'))
    expect(asked.filter((path) => path === '/cgi-bin/token')).toHaveLength(2)
  })
})

describe('the sandbox authorisation page', () => {
  it('should offer the three choices, each leading back with a fresh code', async () => {
    const response = await shop.app.inject({
      url: `/sandbox/wechat/authorize?appid=wx1&redirect_uri=${SHELL_PAGE}&response_type=code&scope=snsapi_base`,
    })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toContain('text/html')
    const links = [...response.body.matchAll(/href="([^"]+)">([^<]+)</g)].map((m) => ({
      href: m[1].replace(/&amp;/g, '&'),
      label: m[2],
    }))
    expect(links.map((l) => l.label)).toEqual([
      '以已绑定会员登录',
      '新微信用户（去注册绑定）',
      '新微信用户（直接成为会员）',
    ])
    const roads = links.map((l) => new URL(l.href, 'http://localhost').searchParams.get('road'))
    expect(roads).toEqual([null, 'quicklogin', 'member'])
    const followed = await shop.app.inject({ url: links[2].href })
    expect(followed.statusCode).toBe(302)
    expect(new URL(followed.headers.location as string).searchParams.get('code')).toMatch(/^[0-9a-f]{32}$/)
  })

  it.each(['http://elsewhere.example/steal', 'javascript:alert(1)', '//elsewhere.example/x', ''])(
    'should refuse the redirect target %j',
    async (target) => {
      const response = await shop.app.inject({
        url: `/sandbox/wechat/authorize?appid=wx1&redirect_uri=${encodeURIComponent(target)}&openid=x&auto=1`,
      })
      expect(response.statusCode).toBe(400)
    },
  )

  it('should escape what it shows', async () => {
    const response = await shop.app.inject({
      url: `/sandbox/wechat/authorize?appid=${encodeURIComponent('<script>x</script>')}&redirect_uri=${SHELL_PAGE}&state=${encodeURIComponent('"><b>')}`,
    })
    expect(response.body).not.toContain('<script>x')
    expect(response.body).not.toContain('"><b>')
  })
})

describe('the sandbox scripts', () => {
  const script = async (path: string) => {
    const response = await shop.app.inject({ url: path })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toContain('javascript')
    return response.body
  }
  const tick = () => new Promise((resolve) => setTimeout(resolve, 5))

  it('should stand in for the WeChat JS SDK, recording calls and answering success', async () => {
    const window: any = { __wxPayOutcome: 'done' }
    const payments: unknown[] = []
    const fetch = async (url: string, init: { body: string }) => (
      payments.push([url, JSON.parse(init.body)]),
      { ok: true }
    )
    runInNewContext(await script('/sandbox/wechat/jweixin.js'), { window, setTimeout, fetch })
    const events: string[] = []
    window.wx.ready(() => events.push('ready'))
    window.wx.config({ appId: 'wx1', jsApiList: ['chooseWXPay'] })
    await tick()
    window.wx.updateAppMessageShareData({ title: 't', success: () => events.push('shared') })
    window.wx.chooseWXPay({ timeStamp: '1', package: 'prepay_id=wx1', success: () => events.push('paid') })
    await tick()
    expect(payments).toEqual([['/sandbox/wechatpay/pay', { prepayId: 'prepay_id=wx1', outcome: 'done' }]])
    window.wx.checkJsApi({
      jsApiList: ['scanQRCode', 'nope'],
      success: (r: any) => events.push(JSON.stringify(r.checkResult)),
    })
    for (const api of [
      'onMenuShareTimeline',
      'onMenuShareAppMessage',
      'onMenuShareQQ',
      'onMenuShareQZone',
      'updateTimelineShareData',
      'scanQRCode',
      'hideMenuItems',
      'showMenuItems',
      'error',
    ]) {
      expect(typeof window.wx[api]).toBe('function')
    }
    expect(events).toEqual(['ready', 'shared', 'paid', '{"scanQRCode":true,"nope":false}'])
    expect(window.__wxRecorded.map((r: any) => r.api)).toEqual([
      'ready',
      'config',
      'updateAppMessageShareData',
      'chooseWXPay',
      'checkJsApi',
    ])
    expect(window.__wxRecorded[1].args[0].appId).toBe('wx1')
  })

  it('should run the chat commands queued before it arrived, ignoring early ones as a manual-init widget', async () => {
    const warnings: string[] = []
    const window: any = {}
    window._KIVOCHAT = function (...args: unknown[]) {
      ;(window._KIVOCHAT.a = window._KIVOCHAT.a || []).push(args)
    }
    const unread: unknown[] = []
    window._KIVOCHAT('entId', 12345)
    window._KIVOCHAT('manualInit')
    window._KIVOCHAT('withoutBtn')
    window._KIVOCHAT('metadata', { name: 'too early' })
    window._KIVOCHAT('getUnreadMsg', (answer: unknown) => unread.push(answer))
    runInNewContext(await script('/sandbox/chat/widget.js'), {
      window,
      console: { warn: (text: string) => warnings.push(text) },
    })
    expect(window.__kivoChatLog.map((entry: unknown[]) => entry[0])).toEqual([
      'entId',
      'manualInit',
      'withoutBtn',
      'metadata',
      'getUnreadMsg',
    ])
    expect(window.__kivoChatMetadata).toBeUndefined()
    expect(warnings).toHaveLength(1)
    expect(unread).toEqual(['hasBeenRead'])

    window.__kivoChatUnread = [{ text: 'hi' }]
    window._KIVOCHAT('getUnreadMsg', (answer: unknown) => unread.push(answer))
    window._KIVOCHAT('init')
    window._KIVOCHAT('metadata', { name: '小豆妈妈', tel: null })
    expect(unread[1]).toEqual([{ text: 'hi' }])
    expect(window.__kivoChatMetadata).toEqual({ name: '小豆妈妈', tel: null })
  })
})

describe('with the sandbox off', () => {
  it('should answer none of the sandbox addresses', async () => {
    const closed = await openTestShop({ SANDBOX: '0' })
    try {
      for (const path of [
        '/sandbox/wechat/authorize?redirect_uri=http://localhost/&openid=x&auto=1',
        '/sandbox/wechat/jweixin.js',
        '/sandbox/chat/widget.js',
        '/sandbox/sms?phone=13800138000',
        '/sandbox/captcha/abcdefgh-1234',
      ]) {
        expect((await closed.app.inject({ url: path })).statusCode, path).toBe(404)
      }
      // Nor do sandbox codes work as WeChat codes: the real exchange needs a secret.
      expect(await closed.call('login/getWeChatWebOpenid', { weixincode: 'abc' })).toEqual({
        code: 1,
        message: '微信登录暂不可用',
        data: '',
      })
    } finally {
      await closed.close()
    }
  })
})

describe('database values', () => {
  // SQLite has no exact decimals; the reading that matters is PostgreSQL's.
  it.runIf(process.env.TEST_DATABASE_URL)('should read NUMERIC as exact decimal text, not as a float', async () => {
    const { rows } = await sql<{
      exact: unknown
    }>`select cast('0.10' as numeric) + cast('0.20' as numeric) as exact`.execute(shop.db)
    expect(rows).toEqual([{ exact: '0.30' }])
  })
})
