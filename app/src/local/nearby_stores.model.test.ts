import { describe, expect, it } from 'vitest'
import { fakeContext, ok, refused, type FakeOptions } from '@/testing/fakeContext.ts'
import { storeRow } from '@/testing/rows.ts'
import { createNearbyStoresModel } from './nearby_stores.model.ts'
import type { StoreRow } from './stores.ts'

const store = (id: number, flag: 0 | 1 = 0): StoreRow => storeRow(id, { flag })

async function opened(options: FakeOptions = {}) {
  let boundId = 2
  const fake = fakeContext({
    bridge: { position: () => Promise.resolve(null) },
    ...options,
    answers: {
      'local/getNearShopList': (request) =>
        ok({
          kivoShopInfoList: Array.from({ length: 10 }, (_, i) => Number(request.params.offset) + i + 1).map((id) =>
            store(id, id === boundId ? 1 : 0),
          ),
          number: 25,
        }),
      'local/bindLocalShop': (request) => {
        boundId = request.params.flag === '0' ? Number(request.params.storeId) : 0
        return ok('')
      },
      ...options.answers,
    },
  })
  const model = createNearbyStoresModel(fake.ctx)
  await model.modelLoad()
  return { ...fake, model }
}

const listRequests = (requests: { path: string; params: Record<string, unknown> }[]) =>
  requests
    .filter((r) => r.path === 'local/getNearShopList')
    .map((r) => ({ shopName: r.params.shopName, offset: r.params.offset, limit: r.params.limit }))

describe('the nearby stores', () => {
  it('should load ten at a time, and search from the start with the field’s text, an empty field listing all again', async () => {
    const { model, requests } = await opened()
    await model.nearbylocalList.refresh({ append: true })
    expect(model.nearbylocalList.rows).toHaveLength(20)
    await model.searchClick('  望京 ')
    await model.searchClick('')
    expect(listRequests(requests)).toEqual([
      { shopName: '', offset: 0, limit: 10 },
      { shopName: '', offset: 10, limit: 10 },
      { shopName: '望京', offset: 0, limit: 10 },
      { shopName: '', offset: 0, limit: 10 },
    ])
    expect(model.nearbylocalList.rows).toHaveLength(10)
  })

  it.each([
    ['binds a store that is not bound', 4, '确定绑定该店铺', '0', '绑定成功', 4],
    ['unbinds the bound store', 2, '确定取消绑定该店铺', '1', '取消绑定成功', undefined],
  ])(
    'should ask first, then send, reload and say so, when the shopper %s',
    async (_name, id, question, sentFlag, hint, boundAfter) => {
      const { model, dialogsShown, lastRequest, hints, requests } = await opened()
      await model.bindClick(model.nearbylocalList.rows.find((r) => r.cshop_id === id)!)
      expect(dialogsShown).toEqual([question])
      expect(lastRequest('local/bindLocalShop')?.params).toMatchObject({ flag: sentFlag, storeId: id })
      expect(listRequests(requests)).toHaveLength(2)
      expect(hints).toEqual([{ text: hint, type: 'info', position: 'middle' }])
      expect(model.nearbylocalList.rows.find((r) => Number(r.flag) === 1)?.cshop_id).toBe(boundAfter)
    },
  )

  it('should change nothing when the shopper cancels, and show the server’s refusal', async () => {
    const cancelled = await opened({ confirms: [false] })
    await cancelled.model.bindClick(store(4))
    expect(cancelled.lastRequest('local/bindLocalShop')).toBeUndefined()

    const refusing = await opened({ answers: { 'local/bindLocalShop': refused('门店不存在') } })
    await refusing.model.bindClick(store(4))
    expect(refusing.hints).toEqual([{ text: '门店不存在', type: 'danger', position: 'middle' }])
    expect(listRequests(refusing.requests)).toHaveLength(1)
  })

  it('should open a store’s goods from its picture', async () => {
    const { model, shownPages } = await opened()
    model.pictureClick(store(9))
    expect(shownPages).toEqual([{ name: 'localshopgoods', params: { shopId: 9, shopName: '门店9' } }])
  })
})
