import { describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { createMainModel } from './main.model.ts'
import { fakeContext } from '@/testing/fakeContext.ts'

async function frame(storage: Record<string, string> = {}) {
  const fake = fakeContext({ storage })
  const model = createMainModel(fake.ctx)
  model.modelLoad()
  await vi.waitFor(() => expect(model.pages[0]).toBeDefined())
  const deliveries: number[] = []
  const mount = (index: number) => {
    model.pages[index]!.instance.on('paramsReceive', () => void deliveries.push(index))
    model.tabMounted(index)
  }
  mount(0)
  return { fake, model, deliveries, mount }
}

describe('the main frame', () => {
  it('should make each tab page once and deliver parameters again at every activation', async () => {
    const { model, deliveries, mount } = await frame()
    await model.showTab(3)
    mount(3)
    await model.showTab(0)
    await model.showTab(3)
    const cartPage = model.pages[3]
    await model.showTab(3)
    expect(model.pages[3]).toBe(cartPage)
    expect(deliveries).toEqual([0, 3, 0, 3, 3])
  })

  it('should deliver once at a first activation even when the view mounts before the switch returns', async () => {
    const { model, deliveries, mount } = await frame()
    // The view mounts in Vue's own flush, as the real frame does.
    watch(
      () => model.pages[3],
      (page) => page && mount(3),
    )
    await model.showTab(3)
    await new Promise((resolve) => setTimeout(resolve))
    expect(deliveries).toEqual([0, 3])
  })

  it.each([
    ['home', 0, {}, false],
    ['class', 2, {}, false],
    ['cart without a session', 3, {}, true],
    ['my tab with an empty session', 4, { session_id: '' }, true],
    ['cart with a session', 3, { session_id: 'S' }, false],
  ])('returning to the frame on the %s tab', async (_name, tab, storage, login) => {
    const { fake, model, deliveries, mount } = await frame(storage)
    await model.showTab(tab)
    if (!model.pages[tab]!.mounted) mount(tab)
    deliveries.length = 0
    model.modelActive()
    fake.timers.advance(499)
    expect(fake.shownPages).toEqual([])
    fake.timers.advance(1)
    expect(fake.shownPages.map((p) => p.name)).toEqual(login ? ['login'] : [])
    expect(deliveries).toEqual(login ? [] : [tab])
  })

  it('should show one login page for two quick returns to the frame without a session', async () => {
    const { fake, model, mount } = await frame()
    await model.showTab(3)
    mount(3)
    model.modelActive()
    fake.timers.advance(200)
    model.modelActive()
    fake.timers.advance(1000)
    expect(fake.shownPages.map((p) => p.name)).toEqual(['login'])
  })

  it('should switch tabs on the shell events until unloaded', async () => {
    const { fake, model } = await frame()
    for (const [event, tab] of [
      ['onCartContent', 3],
      ['onMyLocal', 1],
      ['onMyContent', 4],
      ['onHomeContent', 0],
    ] as const) {
      fake.ctx.shell.fireEvent(event, {})
      expect(model.state.active).toBe(tab)
    }
    model.modelUnload()
    fake.ctx.shell.fireEvent('onCartContent', {})
    expect(model.state.active).toBe(0)
  })
})
