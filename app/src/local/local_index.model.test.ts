import { describe, expect, it } from 'vitest'
import { fakeContext, flushTasks, ok, type RecordedRequest, type ScriptedData } from '@/testing/fakeContext.ts'
import { myStoreRow } from '@/testing/rows.ts'
import type { ResponseEnvelope } from '@/common/http_util.ts'
import { createLocalIndexModel } from './local_index.model.ts'
import type { MyStoreRow } from './stores.ts'

function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

const store = (id: number, fields: Partial<MyStoreRow> = {}): MyStoreRow =>
  myStoreRow(id, {
    cshop_image: `http://shop/${id}.png`,
    cshop_address: '阜通东大街1号',
    cshop_telephone: '010-64701001',
    ...fields,
  })
const bound = (row: MyStoreRow) => ok({ localShopFlag: 1, kivoShopInfoList: [row] })
const unbound = ok({ localShopFlag: 0, kivoShopInfoList: [] })
// A real device's fix, with more decimals than the page sends.
const FIX = { longitude: 116.481031234567, latitude: 39.9963112345678 }

type ShopMemberEnvelope = ResponseEnvelope<ScriptedData<'local/getShopMember'>>

/** A tab whose server answers each request when the test says so, in the order it chooses. */
function tab(position: () => Promise<{ longitude: number; latitude: number } | null>) {
  const pending: { request: RecordedRequest; answer: (envelope: ShopMemberEnvelope) => void }[] = []
  const fake = fakeContext({
    bridge: { position },
    answers: {
      'local/getShopMember': (request) => {
        const answer = deferred<ShopMemberEnvelope>()
        pending.push({ request, answer: answer.resolve })
        return answer.promise
      },
    },
  })
  const model = createLocalIndexModel(fake.ctx)
  const show = () => {
    if (!fake.ctx.page.loaded) {
      fake.ctx.page.loaded = true
      model.modelLoad()
    }
    void model.modelParamsReceive()
  }
  return { ...fake, model, pending, show }
}

describe('the local tab and the position', () => {
  it('should send empty coordinates until the position answers, reload with it, and drop the slower answer of the round before', async () => {
    const fix = deferred<typeof FIX | null>()
    const t = tab(() => fix.promise)
    t.show()
    await flushTasks()
    expect(t.pending.map((p) => [p.request.params.longitude, p.request.params.latitude])).toEqual([['', '']])
    expect(t.pending[0]!.request.params).toMatchObject({ return_url: 'main', return_xid: 'onMyLocal' })

    fix.resolve(FIX)
    await flushTasks()
    expect(t.pending.map((p) => p.request.params.longitude)).toEqual(['', FIX.longitude.toFixed(6)])
    expect(t.pending[1]!.request.params.latitude).toBe(FIX.latitude.toFixed(6))

    t.pending[1]!.answer(bound(store(7, { juli: '350m' })))
    await flushTasks()
    t.pending[0]!.answer(unbound)
    await flushTasks()
    expect(t.model.state.localShopFlag).toBe(1)
    expect(t.model.myStore()).toMatchObject({ cshop_id: 7, juli: '350m' })
  })

  it('should reload at every activation but ask for the position once per page', async () => {
    let asked = 0
    const t = tab(async () => (asked++, FIX))
    t.show()
    await flushTasks()
    t.show()
    t.show()
    await flushTasks()
    expect(asked).toBe(1)
    expect(t.pending).toHaveLength(4)
    expect(t.pending.slice(1).every((p) => p.request.params.longitude === FIX.longitude.toFixed(6))).toBe(true)
    for (const p of t.pending) p.answer(unbound)
    await flushTasks()
    expect(t.model.state.localShopFlag).toBe(0)
  })

  it.each([
    ['refused', () => Promise.resolve(null)],
    ['failed', () => Promise.reject(new Error('no service'))],
    ['never answered', () => new Promise<null>(() => {})],
    ['answered nonsense', () => Promise.resolve({ longitude: Number.NaN, latitude: 500 })],
  ])('should go on silently without coordinates when the position is %s', async (_name, position) => {
    const t = tab(position as () => Promise<null>)
    t.show()
    await flushTasks()
    await flushTasks()
    expect(t.pending).toHaveLength(1)
    expect(t.pending[0]!.request.params).toMatchObject({ longitude: '', latitude: '' })
    t.pending[0]!.answer(bound(store(3)))
    await flushTasks()
    expect(t.model.myStore()?.cshop_id).toBe(3)
    expect(t.hints).toEqual([])
  })

  it('should not reload for a position that answers after the page is gone', async () => {
    const fix = deferred<typeof FIX | null>()
    const t = tab(() => fix.promise)
    t.show()
    t.ctx.page.fire('unload')
    fix.resolve(FIX)
    await flushTasks()
    expect(t.pending).toHaveLength(1)
  })
})

describe('the local tab', () => {
  it('should show the invitation without a bound store, and lead from both buttons to the nearby stores', async () => {
    const t = tab(() => Promise.resolve(null))
    t.show()
    await flushTasks()
    t.pending[0]!.answer(unbound)
    await flushTasks()
    expect(t.model.state.localShopFlag).toBe(0)
    expect(t.model.myStore()).toBeUndefined()
    t.model.bindNowClick()
    t.model.nearbyClick()
    t.model.myStoreClick()
    expect(t.shownPages).toEqual([
      { name: 'nearbylocalshop', params: {} },
      { name: 'nearbylocalshop', params: {} },
    ])
  })

  it('should open the bound store’s goods with its id and name', async () => {
    const t = tab(() => Promise.resolve(null))
    t.show()
    await flushTasks()
    t.pending[0]!.answer(bound(store(5, { activity_image: 'http://shop/a.png' })))
    await flushTasks()
    t.model.myStoreClick()
    expect(t.shownPages).toEqual([{ name: 'localshopgoods', params: { shopId: 5, shopName: '门店5' } }])
  })
})
