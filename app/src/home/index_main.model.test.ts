import type { ScanAnswer } from '@kivo/contracts'
import { describe, expect, it, vi } from 'vitest'
import { fakeContext, flushTasks, ok, refused, type FakeOptions } from '@/testing/fakeContext.ts'
import { activityRow, goodsCard } from '@/testing/rows.ts'
import { countdownText } from './countdown.ts'
import { createIndexMainModel } from './index_main.model.ts'

vi.mock('@/common/chat.ts', () => ({ startChat: vi.fn() }))
const { startChat } = await import('@/common/chat.ts')

const pad = (n: number) => String(n).padStart(2, '0')
/** An end time `ms` after the fake clock's start, written as the server writes it. */
function endAfter(now: number, ms: number): string {
  const d = new Date(now + ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

const goods = (id: number, activityId = 1) => goodsCard(id, { activityId })
const activity = (id: number) => activityRow(id)

function home(options: FakeOptions = {}, saleAfterMs: number[] = [3_600_000]) {
  const ends = [...saleAfterMs]
  const fake = fakeContext({
    ...options,
    answers: {
      'myhome/getNavList': ok([
        { selling_id: 0, selling_name: '首页' },
        { selling_id: 3, selling_name: '奶粉' },
      ]),
      'myhome/queryBannerActivity': ok({ bannerList: [activity(1), activity(2)] }),
      'myhome/queryLimitActivity': () =>
        ok({
          limitbuyList: [goods(1)],
          endTime: endAfter(fake.timers.now(), ends.length > 1 ? ends.shift()! : ends[0]!),
        }),
      'myhome/queryTodayActivity': ok({
        todaySellingMap: { kivoActivityList: [activity(1)], goodsCommonList: [goods(1)] },
      }),
      'myhome/queryBrandareaActivity': (r) =>
        ok({ kivoActivityList: [activity(10 + Number(r.params.offset))], goodsCommonList: [], number: 12 }),
      ...options.answers,
    },
  })
  const model = createIndexMainModel(fake.ctx, { resolveAddress: (src) => 'http://shop' + src })
  return { fake, model }
}

async function loaded(options?: FakeOptions, saleAfterMs?: number[]) {
  const h = home(options, saleAfterMs)
  h.model.modelLoad()
  h.model.modelParamsReceive()
  await flushTasks()
  return h
}

describe('the sale count-down', () => {
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [3600 + 60, '01:01:00'],
    [86400 + 3600 * 2, '02:00:00'],
    [86400 * 3 + 36000 + 9, '10:00:09'],
  ])('should show %i seconds as %s, leaving out whole days', (seconds, text) => {
    expect(countdownText(seconds)).toBe(text)
  })

  it.each([
    ['a day, an hour, a minute and a second', 90_061_000, ['01:01:00', '01:00:59']],
    ['9000 ms', 9000, ['00:00:08', '00:00:07', '00:00:06']],
    ['under a second', 999, ['', '', '']],
  ])('should count %s down, one text per second, the first a second after the answer', async (_, ms, texts) => {
    const { fake, model } = await loaded({}, [ms])
    expect(model.state.daojishi).toBe('')
    const seen = texts.map(() => (fake.timers.advance(1000), model.state.daojishi))
    expect(seen).toEqual(texts)
  })

  it('should run one count-down from the newest end time after a refresh of the sale', async () => {
    const { fake, model } = await loaded({}, [3_600_000, 10_000])
    fake.timers.advance(31_000)
    model.modelParamsReceive()
    await flushTasks()
    fake.timers.advance(1000)
    expect(model.state.daojishi).toBe('00:00:09')
    fake.timers.advance(1000)
    expect(model.state.daojishi).toBe('00:00:08')
  })

  it('should leave no timer behind once unloaded, even for answers still on their way', async () => {
    const { fake, model } = home()
    model.modelLoad()
    model.modelParamsReceive()
    model.modelUnload()
    await flushTasks()
    fake.timers.advance(10_000)
    expect([
      fake.timers.pendingCount(),
      model.state.daojishi,
      fake.lastRequest('myhome/queryBrandareaActivity'),
    ]).toEqual([0, '', undefined])
  })

  it('should hide the sale panel for an empty sale, show it again for a later one, and leave the text on a bad end time', async () => {
    const sales = [ok({ limitbuyList: [], endTime: '' }), ok({ limitbuyList: [goods(2)], endTime: 'soon' })]
    const { fake, model } = await loaded({ answers: { 'myhome/queryLimitActivity': () => sales.shift()! } })
    expect(model.state.showLimitActivity).toBe(false)
    fake.timers.advance(31_000)
    model.modelParamsReceive()
    await flushTasks()
    expect(model.state.showLimitActivity).toBe(true)
    fake.timers.advance(3000)
    expect(model.state.daojishi).toBe('')
  })
})

describe('the home page refresh on parameters', () => {
  const refreshed = (requests: { path: string }[]) =>
    requests.map((r) => r.path).filter((p) => p !== 'myhome/getNavList')

  it('should load every table once at load, and refresh the four blocks in order only more than 30 s after the last refresh', async () => {
    const { fake, model } = await loaded()
    fake.timers.advance(5000)
    await flushTasks()
    expect(refreshed(fake.requests)).toEqual([
      'myhome/queryBannerActivity',
      'myhome/queryLimitActivity',
      'myhome/queryTodayActivity',
      'myhome/queryBrandareaActivity',
    ])
    const steps: [number, boolean][] = [
      [0, false],
      [24_000, false],
      [2_000, true],
      [10_000, false],
      [20_000, false],
      [1_000, true],
    ]
    for (const [wait, refreshes] of steps) {
      fake.requests.length = 0
      fake.timers.advance(wait)
      model.modelParamsReceive()
      await flushTasks()
      expect(refreshed(fake.requests)).toEqual(
        refreshes
          ? [
              'myhome/queryTodayActivity',
              'myhome/queryLimitActivity',
              'myhome/queryBrandareaActivity',
              'myhome/queryBannerActivity',
            ]
          : [],
      )
    }
  })

  it('should follow "messageCount" with the unread dot, and the message button should clear it', async () => {
    const { fake, model } = await loaded({
      environment: 'app',
      bridge: { present: true },
      storage: { messageCount: 'true' },
    })
    expect(model.state.unread).toBe(true)
    await model.messageClick()
    expect(fake.shownPages.at(-1)!.name).toBe('set/message')
    model.modelParamsReceive()
    expect(model.state.unread).toBe(false)
    expect(fake.storage.get('messageCount')).toBeNull()
  })
})

describe('the home page blocks', () => {
  it('should send the brand area 5000 ms after load, then page by 5 at once', async () => {
    const { fake, model } = await loaded()
    expect(fake.lastRequest('myhome/queryBrandareaActivity')).toBeUndefined()
    fake.timers.advance(4999)
    expect(fake.lastRequest('myhome/queryBrandareaActivity')).toBeUndefined()
    fake.timers.advance(1)
    await flushTasks()
    expect(fake.lastRequest('myhome/queryBrandareaActivity')!.params).toMatchObject({ limit: 5, offset: 0 })
    await model.brandAreaActivityList.refresh({ append: true })
    expect(fake.lastRequest('myhome/queryBrandareaActivity')!.params).toMatchObject({ limit: 5, offset: 1 })
    expect(model.brandAreaActivityList.rows.map((r) => r.activity_id)).toEqual([10, 11])
    expect(model.brandAreaActivityList.total).toBe(12)
  })

  it.each([
    ['two banners: the last leads to the guarantee', [activity(1), activity(2)], [false, true]],
    ['one banner: its only slide is the guarantee slide', [activity(1)], [true]],
  ])('should make slides of %s', async (_, rows, guarantee) => {
    const { fake, model } = await loaded({ answers: { 'myhome/queryBannerActivity': ok({ bannerList: rows }) } })
    expect(model.state.slides.map((s) => s.guarantee)).toEqual(guarantee)
    expect(model.state.slides[0]!.activity_banner).toBe('http://shop/b/1.jpg')
    model.bannerClick(model.state.slides.at(-1)!)
    expect(fake.shownPages.at(-1)!.name).toBe('ensure')
    if (rows.length > 1) {
      model.bannerClick(model.state.slides[0]!)
      expect(fake.shownPages.at(-1)).toEqual({
        name: 'goodsdetails/goods_list',
        params: {
          activityId: 1,
          activityImg: 'http://shop/b/1.jpg',
          activityDesc: 'd1',
          activityTitle: 'a1',
          pageType: 'ActivityBrandPage',
        },
      })
    }
  })

  it.each<[string, ScanAnswer, { name: string; params: Record<string, string> } | undefined, string?, string?]>([
    [
      'shop with two ids',
      { flag: 'shop', itemid: '7,12' },
      { name: 'goodsdetails', params: { goodsid: '7', goodscommonid: '12' } },
      undefined,
      undefined,
    ],
    ['shop without exactly one comma', { flag: 'shop', itemid: '7,12,3' }, undefined, undefined, undefined],
    ['web', { flag: 'web', itemid: 'https://kivo.example/x' }, undefined, 'https://kivo.example/x', undefined],
    ['web with another scheme', { flag: 'web', itemid: 'javascript:alert(1)' }, undefined, undefined, undefined],
    ['web with a relative address', { flag: 'web', itemid: '/x' }, undefined, undefined, undefined],
    ['other', { flag: 'other', itemid: '' }, undefined, undefined, '发现非标准商品条码'],
  ])('should follow a scan answer of %s', async (_, answer, page, opened, hint) => {
    const openUrl = vi.fn()
    const { fake, model } = await loaded({
      environment: 'app',
      bridge: { present: true, scan: async () => '6901234', openUrl },
      answers: { 'myhome/scanShop': ok(answer) },
    })
    fake.shownPages.length = 0
    await model.scanClick()
    expect(fake.lastRequest('myhome/scanShop')!.params.message).toBe('6901234')
    expect(fake.shownPages[0]).toEqual(page)
    expect(openUrl.mock.calls[0]?.[0]).toBe(opened)
    expect(fake.hints.find((h) => h.text === hint)?.text).toBe(hint)
  })

  it('should offer the download outside the app, do nothing on a cancelled scan, and hint a scanner failure', async () => {
    const browser = await loaded()
    await browser.model.scanClick()
    await browser.model.messageClick()
    expect(browser.fake.dialogsShown).toEqual(['暂不支持该功能，请下载App', '暂不支持该功能，请下载App'])

    const scans = [async () => null, async () => Promise.reject(new Error('camera'))]
    const app = await loaded({ environment: 'app', bridge: { present: true, scan: () => scans.shift()!() } })
    await app.model.scanClick()
    await app.model.scanClick()
    expect(app.fake.lastRequest('myhome/scanShop')).toBeUndefined()
    expect(app.fake.hints.map((h) => [h.text, h.type, h.position])).toEqual([['扫描失败！', 'danger', 'middle']])
  })

  it('should show the sign-in page only after a successful sign-in, and say why otherwise', async () => {
    const answers = [
      ok({ success: true, recordDay: 3, remainderDay: 4, awardGold: 10 }),
      { code: 0, message: '签到活动暂停', data: { success: false } },
      refused('今日已签到'),
    ]
    const { fake, model } = await loaded({ answers: { 'sign/addSign': () => answers.shift()! } })
    fake.shownPages.length = 0
    for (let i = 0; i < 3; i++) await model.signClick()
    expect(fake.shownPages).toEqual([
      { name: 'signin/singin', params: { recordDay: 3, remainderDay: 4, awardGold: 10 } },
    ])
    expect(fake.hints.map((h) => [h.text, h.type])).toEqual([
      ['签到活动暂停', 'danger'],
      ['今日已签到', 'danger'],
    ])
  })

  it('should ask the chat for unread messages only in the app, and count them', async () => {
    const app = await loaded({ environment: 'app', bridge: { present: true } })
    expect(vi.mocked(startChat).mock.calls.at(-1)![1]).toBeTypeOf('function')
    app.model.chatUnread([{}, {}])
    // Each report is the whole unread list again: the count follows it instead of adding up.
    app.model.chatUnread([{}, {}, {}])
    expect(app.fake.storage.get('customerServiceMessage')).toBe('3')
    expect([app.model.state.unread, app.fake.storage.get('messageCount')]).toEqual([true, 'true'])
    app.model.chatUnread('hasBeenRead')
    expect(app.fake.storage.get('customerServiceMessage')).toBe('0')

    await loaded()
    expect(vi.mocked(startChat).mock.calls.at(-1)![1]).toBeUndefined()
  })

  it('should open the page an opened notice names and count it, except on Android, and light the dot', async () => {
    const ios = await loaded({ environment: 'app', bridge: { present: true, platformName: () => 'ios' } })
    const before = ios.fake.shownPages.length
    for (const notice of [
      { tumo_type: 'send', type_id: '5' },
      { tumo_type: 'activity', type_id: '5', title: '夏日特卖' },
      { tumo_type: 'refund', type_id: '8' },
      { tumo_type: 'goods', type_id: '12' },
      { tumo_type: 'refund_end' },
    ])
      ios.fake.ctx.shell.fireEvent('onOpenNoti', notice)
    expect(ios.fake.shownPages.slice(before)).toEqual([
      { name: 'afterSale/logistics', params: { order_id: '5' } },
      {
        name: 'goodsdetails/goods_list',
        params: { activityId: '5', activityTitle: '夏日特卖', pageType: 'ActivityBrandPage' },
      },
      { name: 'afterSale/refundafter', params: {} },
      { name: 'goodsdetails/goodsdetails', params: { goodscommonid: '12' } },
    ])
    expect(ios.fake.storage.dump()).toMatchObject({
      logisticMessageCount: '1',
      logisticMessageArray: '[5]',
      specialSaleMessageCount: '1',
      refundMessageCount: '1',
      goodsRecommondMessage: '12',
      messageCount: 'true',
    })
    expect(ios.model.state.unread).toBe(true)
    // Received in front and then opened: counted twice.
    ios.fake.ctx.shell.fireEvent('onReceiveNoti', { tumo_type: 'refund' })
    ios.fake.ctx.shell.fireEvent('onOpenNoti', { tumo_type: 'refund' })
    expect(ios.fake.storage.get('refundMessageCount')).toBe('3')

    const android = await loaded({ environment: 'app', bridge: { present: true, platformName: () => 'android' } })
    const shown = android.fake.shownPages.length
    android.fake.ctx.shell.fireEvent('onOpenNoti', { tumo_type: 'goods', type_id: '12' })
    expect([android.fake.shownPages.length, android.model.state.unread]).toEqual([shown, false])
    expect(android.fake.storage.get('goodsRecommondMessageCount')).toBeNull()
    android.fake.ctx.shell.fireEvent('onReceiveNoti', { tumo_type: 'refund_end' })
    expect([android.model.state.unread, android.fake.storage.get('messageCount')]).toEqual([true, 'true'])
    android.fake.ctx.shell.fireEvent('onReceiveNoti', { tumo_type: 'send', type_id: '9' })
    expect(android.fake.storage.get('logisticMessageArray')).toBe('[9]')
  })

  it('should set the push alias from "userId" at load in the app only', async () => {
    const aliases: string[] = []
    await loaded({
      environment: 'app',
      storage: { userId: '42' },
      bridge: { present: true, setPushAlias: (alias) => void aliases.push(alias) },
    })
    await loaded({
      environment: 'wechat',
      storage: { userId: '42' },
      bridge: { setPushAlias: (a) => void aliases.push(a) },
    })
    expect(aliases).toEqual(['42'])
  })
})
