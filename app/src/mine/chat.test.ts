import { describe, expect, it } from 'vitest'
import { openChat, visitorRecord } from './chat.ts'
import { fakeContext, ok } from '@/testing/fakeContext.ts'

describe('the customer-service chat', () => {
  it('should queue the set-up commands in order, load the widget with the UTC day, and open with the visitor record', async () => {
    const fake = fakeContext({
      answers: { 'personalinfo/querypersonalinfo': ok([{ member_id: '7', member_nickname: '小豆妈妈', member_avatar: '', member_mobile: '13800138000' }]) },
    })
    await openChat(fake.ctx, { memberIdField: '顾客ID', storeName: '可沃商城', goodsName: '奶粉', goodsId: 12 })
    const queued = [...(window._KIVOCHAT!.a ?? [])].map((args) => [...args])
    expect(queued.map((args) => args[0])).toEqual(['entId', 'manualInit', 'withoutBtn', 'showPanel', 'metadata'])
    expect(queued[0]).toEqual(['entId', fake.ctx.config.CHAT_ENTERPRISE_ID])
    expect(queued[4]![1]).toEqual({ name: '小豆妈妈', avatar: null, tel: '13800138000', 顾客ID: '7', 订单编号: null, 店铺名称: '可沃商城', 商品名称: '奶粉', 商品ID: 12 })
    const script = document.head.querySelector<HTMLScriptElement>('script[src*="widget.js"]')!
    expect(script.src).toMatch(/[?&]v=([1-9]|[12]\d|3[01])$/)
  })

  it('should send the member id as appUserId from contact and messages, with everything else null', () => {
    expect(visitorRecord({ member_id: '3', member_nickname: null, member_avatar: '', member_mobile: '' }, { memberIdField: 'appUserId' })).toEqual({
      name: null, avatar: null, tel: null, appUserId: '3', 订单编号: null, 店铺名称: null, 商品名称: null, 商品ID: null,
    })
  })

  it('should give no chat to a shopper who is not logged in', async () => {
    const fake = fakeContext({ answers: { 'personalinfo/querypersonalinfo': { code: 4001, message: '', data: '' } } })
    const before = window._KIVOCHAT!.a!.length
    await openChat(fake.ctx, { memberIdField: '顾客ID' })
    expect(window._KIVOCHAT!.a!.length).toBe(before)
    expect(fake.shownPages.map((p) => p.name)).toEqual(['login'])
  })
})
