import { describe, expect, it } from 'vitest'
import { kivo_content } from '@/common/kivo_content.ts'
import { fakeContext, ok, refused } from '@/testing/fakeContext.ts'
import { createFeedbackModel } from './feedback.model.ts'
import { ratingAddress } from './rating.ts'
import { createSetModel } from './set.model.ts'

const AGENTS = {
  android: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
  androidWeChat:
    'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36 MicroMessenger/8.0.40',
  adr: 'Mozilla/5.0 (Linux; U; Adr 4.4; zh-cn) UCBrowser/11',
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 Version/16.0 Mobile Safari/604.1',
  iphoneWeChat:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 MicroMessenger/8.0.40',
  oldIpad: 'Mozilla/5.0 (iPad; U; CPU OS 5_1 like Mac OS X) AppleWebKit/534.46 Mobile/9B176',
  desktop: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120 Safari/537.36',
}
const ADDRESSES = { APP_ADDRESS: 'app', ANDROID_ADDRESS: 'android', IOS_ADDRESS: 'ios' }

describe('rating address', () => {
  it.each([
    ['app', 'Android', AGENTS.iphone, 'android'],
    ['app', 'ios', AGENTS.android, 'ios'],
    ['browser', 'web', AGENTS.android, 'android'],
    ['wechat', 'web', AGENTS.androidWeChat, 'android'],
    ['browser', 'web', AGENTS.adr, 'android'],
    ['browser', 'web', AGENTS.iphone, 'ios'],
    ['wechat', 'web', AGENTS.iphoneWeChat, 'app'],
    ['browser', 'web', AGENTS.oldIpad, 'ios'],
    ['browser', 'web', AGENTS.desktop, 'ios'],
  ] as const)('%s on %s with %s opens %s', (environment, platformName, userAgent, expected) => {
    expect(ratingAddress(ADDRESSES, { environment, platformName, userAgent })).toBe(expected)
  })

  it('should lead to the download page where the shop has set no store address', () => {
    const unset = { APP_ADDRESS: 'app', ANDROID_ADDRESS: ' ', IOS_ADDRESS: '' }
    const where = { environment: 'browser', platformName: 'web' } as const
    expect([AGENTS.android, AGENTS.desktop].map((userAgent) => ratingAddress(unset, { ...where, userAgent }))).toEqual([
      'app',
      'app',
    ])
  })

  it('opens the address through the bridge', () => {
    const opened: string[] = []
    const fake = fakeContext({ environment: 'browser', bridge: { openUrl: (url) => void opened.push(url) } })
    createSetModel(fake.ctx, { userAgent: AGENTS.iphoneWeChat }).rateClick()
    expect(opened).toEqual([kivo_content.APP_ADDRESS])
  })
})

describe('feedback', () => {
  it('sends as a form body, clears the field and thanks; a second send needs new text', async () => {
    const fake = fakeContext({ environment: 'browser', answers: { 'myinfo/feedBack': ok('') } })
    const model = createFeedbackModel(fake.ctx)
    model.state.message = '  '
    await model.sendClick()
    await model.sendClick()
    const sent = fake.requests.filter((r) => r.path === 'myinfo/feedBack')
    expect(sent.map((r) => [r.method, r.params.message, r.params.type])).toEqual([['POST', '  ', 'web']])
    expect(fake.hints.map((h) => [h.text, h.type ?? 'info'])).toEqual([
      ['反馈成功', 'info'],
      ['请输入反馈内容', 'danger'],
    ])
  })

  it('refuses a text over the cap before sending and keeps a text the server refused', async () => {
    const fake = fakeContext({
      environment: 'app',
      bridge: { present: true, platformName: () => 'ios' },
      answers: { 'myinfo/feedBack': refused('反馈太频繁了，请稍后再试') },
    })
    const model = createFeedbackModel(fake.ctx)
    model.state.message = '好'.repeat(501)
    expect(model.tooLong.value).toBe(true)
    await model.sendClick()
    expect(fake.requests).toEqual([])
    model.state.message = '好'.repeat(500)
    await model.sendClick()
    expect(fake.lastRequest('myinfo/feedBack')?.params.type).toBe('ios')
    expect(model.state.message).toHaveLength(500)
    expect(fake.hints.map((h) => h.text)).toEqual(['反馈内容不能超过500字', '反馈太频繁了，请稍后再试'])
  })
})
