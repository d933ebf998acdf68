import { beforeEach, describe, expect, it } from 'vitest'
import { openChat, startChat, visitorRecord } from './chat.ts'
import { fakeContext, ok } from '@/testing/fakeContext.ts'

const profile = { member_id: '7', member_nickname: '小豆妈妈', member_avatar: '', member_mobile: '13800138000' }
const queued = () => [...(window._KIVOCHAT?.a ?? [])].map((args) => [...args])

// The widget starts once per app run; each test is a fresh run.
beforeEach(() => {
  delete window._KIVOCHAT
})

describe('the customer-service chat', () => {
  it('should queue the set-up commands in order, load the widget with the UTC day, and open with the visitor record', async () => {
    const fake = fakeContext({ answers: { 'personalinfo/querypersonalinfo': ok([profile]) } })
    await openChat(fake.ctx, { memberIdField: '顾客ID', storeName: '可沃商城', goodsName: '奶粉', goodsId: 12 })
    expect(queued().map((args) => args[0])).toEqual(['entId', 'manualInit', 'withoutBtn', 'showPanel', 'metadata'])
    expect(queued()[0]).toEqual(['entId', fake.ctx.config.CHAT_ENTERPRISE_ID])
    expect(queued()[4]![1]).toEqual({
      name: '小豆妈妈',
      avatar: null,
      tel: '13800138000',
      顾客ID: '7',
      订单编号: null,
      店铺名称: '可沃商城',
      商品名称: '奶粉',
      商品ID: 12,
    })
    expect(fake.scriptsLoaded).toHaveLength(1)
    expect(fake.scriptsLoaded[0]).toMatch(/widget\.js[?&]v=([1-9]|[12]\d|3[01])$/)
  })

  it('should set the widget up once however often it is opened', async () => {
    const fake = fakeContext({ answers: { 'personalinfo/querypersonalinfo': ok([profile]) } })
    await openChat(fake.ctx, { memberIdField: '顾客ID' })
    await openChat(fake.ctx, { memberIdField: '顾客ID' })
    expect(queued().map((args) => args[0])).toEqual([
      'entId',
      'manualInit',
      'withoutBtn',
      'showPanel',
      'metadata',
      'showPanel',
      'metadata',
    ])
    expect(fake.scriptsLoaded).toHaveLength(1)
  })

  it('should send the member id as appUserId from contact and messages, with everything else null', () => {
    expect(
      visitorRecord(
        { member_id: '3', member_nickname: null, member_avatar: '', member_mobile: '' },
        { memberIdField: 'appUserId' },
      ),
    ).toEqual({
      name: null,
      avatar: null,
      tel: null,
      appUserId: '3',
      订单编号: null,
      店铺名称: null,
      商品名称: null,
      商品ID: null,
    })
  })

  it('should fetch a script asked for later when the chat opens first, and only once', async () => {
    const fake = fakeContext({ answers: { 'personalinfo/querypersonalinfo': ok([profile]) } })
    startChat(fake.ctx, undefined, 3000)
    fake.timers.advance(2999)
    expect(fake.scriptsLoaded).toHaveLength(0)
    await openChat(fake.ctx, { memberIdField: '顾客ID' })
    fake.timers.advance(1)
    expect(fake.scriptsLoaded).toHaveLength(1)
    expect(queued().map((args) => args[0])).toEqual([
      'entId',
      'manualInit',
      'withoutBtn',
      'init',
      'showPanel',
      'metadata',
    ])

    delete window._KIVOCHAT
    const later = fakeContext()
    startChat(later.ctx, undefined, 3000)
    later.timers.advance(3000)
    expect(later.scriptsLoaded).toHaveLength(1)
  })

  it('should give no chat to a shopper who is not logged in', async () => {
    const fake = fakeContext({ answers: { 'personalinfo/querypersonalinfo': { code: 4001, message: '', data: '' } } })
    await openChat(fake.ctx, { memberIdField: '顾客ID' })
    expect(queued().map((args) => args[0])).toEqual(['entId', 'manualInit', 'withoutBtn'])
    expect(fake.shownPages.map((p) => p.name)).toEqual(['login'])
  })
})
