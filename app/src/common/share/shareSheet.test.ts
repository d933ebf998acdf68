import { afterEach, describe, expect, it } from 'vitest'
import type { WeChatSdk } from '@/platform/wechat/index.ts'
import { fakeContext, ok, type FakeOptions } from '@/testing/fakeContext.ts'
import {
  createShareSheet,
  invitationContent,
  invitationLink,
  registerWithWeChat,
  settingsContent,
  smallPicture,
} from './shareSheet.ts'

const SHELL = 'http://shop.example/v-0.0.3-zh_CN-/kivo_app/index.html?language=zh_CN'

function sheetWith(options: FakeOptions) {
  const fake = fakeContext(options)
  fake.ctx.location = () => new URL(`${SHELL}#!invitation`) as unknown as Location
  return { ...fake, sheet: createShareSheet(fake.ctx) }
}

afterEach(() => {
  delete window.kivoShareWidget
})

describe('share picture', () => {
  it.each([
    ['http://shop/p/goods/1_480.png', 'http://shop/p/goods/1_120.png'],
    ['http://shop/p/goods/1_480_480.png', 'http://shop/p/goods/1_120_480.png'],
    ['http://shop/p_480/goods/1.png', 'http://shop/p_480/goods/1.png'],
    ['goods_480.png', 'goods_480.png'],
    ['', ''],
  ])('%s -> %s', (picture, expected) => expect(smallPicture(picture)).toBe(expected))
})

describe('invitation and settings contents', () => {
  it.each([
    [`${SHELL}#!invitation`, '42', `${SHELL}#!register//{'invitater':'42'}`],
    [`${SHELL}`, '42', `${SHELL}#!register//{'invitater':'42'}`],
    [`${SHELL}#!a#b`, null, `${SHELL}#!register//{'invitater':'null'}`],
    // Back from WeChat authorisation: the one-time fields stay with the sharer, other fields go along.
    [`${SHELL}&code=abc&state=s1#!invitation`, '42', `${SHELL}#!register//{'invitater':'42'}`],
    [`${SHELL}&from=x&code=abc&state=s1&skin=2`, '42', `${SHELL}&from=x&skin=2#!register//{'invitater':'42'}`],
    [`${SHELL}&state=s1&code=abc&codes=1`, '42', `${SHELL}&codes=1#!register//{'invitater':'42'}`],
  ])('%s with userId %s', (address, userId, link) => expect(invitationLink(address, userId)).toBe(link))

  it('should leave the one-time WeChat fields out of the settings link', () => {
    const { ctx } = fakeContext()
    expect(
      settingsContent({
        config: ctx.config,
        location: () => new URL(`${SHELL}&code=abc&state=s1`) as unknown as Location,
      }).link,
    ).toBe(`${SHELL}#!login`)
  })

  it('should read the inviter at the press and give the logo under the public host', () => {
    const { ctx, storage } = fakeContext({ storage: { userId: '7' } })
    ctx.location = () => new URL(`${SHELL}#!invitation`) as unknown as Location
    const first = invitationContent(ctx)
    storage.set('userId', '8')
    expect(invitationContent(ctx).link).toBe(`${SHELL}#!register//{'invitater':'8'}`)
    expect(first).toMatchObject({
      link: `${SHELL}#!register//{'invitater':'7'}`,
      picture: `${ctx.config.KIVO_APP_URL}/v-0.0.3-zh_CN-/kivo_app/img/login-kivo.png`,
      webTitle: '可沃好友邀请',
      sdkDescription: '可沃可沃邀请注册',
    })
    expect(settingsContent(ctx)).toMatchObject({
      link: `${SHELL}#!login`,
      webTitle: '可沃可沃App注册',
      sdkDescription: '可沃可沃',
    })
  })
})

describe('native sheet', () => {
  const content = () =>
    invitationContent({ ...fakeContext().ctx, location: () => new URL(SHELL) as unknown as Location })

  it.each([
    [-1, undefined],
    [2, 'qq'],
    [3, 'qzone'],
  ])('choice %s sends on %s', async (choice, channel) => {
    const sent: { channel: string; content: Record<string, unknown> }[] = []
    const { sheet, hints } = sheetWith({
      environment: 'app',
      bridge: {
        present: true,
        actionSheet: async () => choice,
        share: async (c, body) => (sent.push({ channel: c, content: body as never }), true),
      },
    })
    await sheet.share(content())
    expect(sent.map((s) => s.channel)).toEqual(channel ? [channel] : [])
    if (channel === 'qzone') expect(sent[0]!.content.images).toEqual([content().picture])
    expect(hints).toEqual([])
  })

  it('should show a failed send as JSON text, danger in the middle', async () => {
    const { sheet, hints } = sheetWith({
      environment: 'app',
      bridge: { present: true, actionSheet: async () => 0, share: async () => Promise.reject(new Error('用户取消')) },
    })
    await sheet.share(content())
    expect(hints).toEqual([{ text: JSON.stringify({ error: '用户取消' }), type: 'danger', position: 'middle' }])
  })
})

describe('web share', () => {
  const widget = () => {
    const configured: Record<string, any>[] = []
    window.kivoShareWidget = {
      config: (o) => void configured.push(o),
      share: (channel) => configured.at(-1)!.onShare(channel),
    }
    return configured
  }

  it.each([
    ['browser', ['weibo', 'weixin', 'qq', 'qzone']],
    ['wechat', ['weixin']],
  ] as const)('in the %s offers %o and hides the pop-over after a share', async (environment, channels) => {
    const configured = widget()
    const { sheet } = sheetWith({ environment })
    await sheet.share(
      settingsContent({ config: fakeContext().ctx.config, location: () => new URL(SHELL) as unknown as Location }),
    )
    expect(sheet.state.channels.map((c) => c.channel)).toEqual(channels)
    expect(sheet.state.popoverShown).toBe(true)
    expect(configured[0]).toMatchObject({
      url: `${SHELL}#!login`,
      title: '可沃可沃App注册',
      summary: '可沃可沃App注册',
    })
    sheet.channelClick('weixin')
    expect(sheet.state.popoverShown).toBe(false)
  })

  it('should load the signature of the address without its fragment', async () => {
    const { sheet, lastRequest } = sheetWith({
      answers: { 'weChat/getWxToken': ok({ signature: 's', timestamp: 1, nonceStr: 'n' }) },
    })
    await sheet.loadSignature()
    expect(lastRequest('weChat/getWxToken')?.params.url).toBe(SHELL)
    expect(sheet.wxData.rows).toEqual([{ signature: 's', timestamp: 1, nonceStr: 'n' }])
  })

  it('should register the three menu shares once the SDK is ready', () => {
    const calls: [string, unknown][] = []
    let ready = () => {}
    const wx = {
      config: (o: unknown) => calls.push(['config', o]),
      ready: (fn: () => void) => (ready = fn),
      onMenuShareAppMessage: (o: unknown) => calls.push(['friend', o]),
      onMenuShareTimeline: (o: unknown) => calls.push(['moments', o]),
      onMenuShareQQ: (o: unknown) => calls.push(['qq', o]),
    } as unknown as WeChatSdk
    const c = {
      link: 'L',
      title: 't',
      description: 'd',
      picture: 'P',
      mediaTag: '',
      appName: '',
      webTitle: '',
      webDescription: '',
      sdkTitle: 'ST',
      sdkDescription: 'SD',
    }
    registerWithWeChat(wx, 'wx1', { appId: 'wx1', signature: 's', timestamp: 9, nonceStr: 'n' }, c)
    expect(calls).toEqual([
      [
        'config',
        {
          debug: false,
          appId: 'wx1',
          timestamp: 9,
          nonceStr: 'n',
          signature: 's',
          jsApiList: ['onMenuShareAppMessage', 'onMenuShareTimeline', 'onMenuShareQQ'],
        },
      ],
    ])
    ready()
    expect(calls.slice(1)).toEqual([
      ['friend', { title: 'ST', desc: 'SD', link: 'L', imgUrl: 'P' }],
      ['moments', { title: 'SD', link: 'L', imgUrl: 'P' }],
      ['qq', { title: 'ST', desc: 'SD', link: 'L', imgUrl: 'P' }],
    ])
  })
})
