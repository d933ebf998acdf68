import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import KList from './KList.vue'
import { BoundTable } from './boundTable.ts'

function listOf(table: BoundTable<{ n: number }>, props: { finishedText?: string; loadingText?: string } = {}) {
  return mount(KList, {
    props: { table, ...props },
    slots: { default: ({ row }: { row: object }) => h('p', String((row as { n: number }).n)) },
    attachTo: document.body,
  })
}

function touch(type: string, y: number): Event {
  return Object.assign(new Event(type, { bubbles: true, cancelable: true }), { touches: [{ clientX: 0, clientY: y }] })
}

/** Pulls the list down far enough and lets go, as the shopper's finger does. */
async function pullDown(wrapper: ReturnType<typeof listOf>) {
  const track = wrapper.find('.van-pull-refresh__track').element
  track.dispatchEvent(touch('touchstart', 0))
  for (const y of [20, 60, 120, 200]) track.dispatchEvent(touch('touchmove', y))
  track.dispatchEvent(touch('touchend', 200))
  await flushPromises()
}

const spinning = (wrapper: ReturnType<typeof listOf>) => wrapper.find('.van-pull-refresh__head .van-loading').exists()

describe('the pull-down of a list', () => {
  it.each([
    [
      'a round that ends within the same tick',
      (table: BoundTable<{ n: number }>) =>
        table.onRefresh((o) => {
          table.setRows([{ n: 1 }])
          table.refreshDone(o)
        }),
    ],
    ['a table without a refresh handler', () => {}],
  ])('stops spinning after %s', async (_name, wire) => {
    const table = new BoundTable<{ n: number }>(10)
    wire(table)
    const wrapper = listOf(table)
    try {
      await pullDown(wrapper)
      expect(spinning(wrapper)).toBe(false)
      expect(table.state.pending).toBeUndefined()
    } finally {
      wrapper.unmount()
    }
  })

  it('ends the round of a handler that throws, and lets the error go on to the reporter', async () => {
    const table = new BoundTable<{ n: number }>(10)
    table.onRefresh(() => {
      throw new Error('broken page')
    })
    await expect(table.refresh()).rejects.toThrow('broken page')
    expect([table.state.pending, table.status]).toEqual([undefined, 'error'])
  })

  it('spins while the reload is out and stops when it is answered', async () => {
    const table = new BoundTable<{ n: number }>(10)
    let answer: () => void = () => {}
    table.onRefresh((o) => {
      answer = () => {
        table.setRows([{ n: 2 }])
        table.refreshDone(o)
      }
    })
    const wrapper = listOf(table)
    await pullDown(wrapper)
    expect(spinning(wrapper)).toBe(true)
    answer()
    await flushPromises()
    expect(spinning(wrapper)).toBe(false)
    expect(wrapper.text()).toContain('2')
    wrapper.unmount()
  })
})

describe('a page of a list that did not arrive', () => {
  const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ n: from + i }))

  it('is offered again by a tap instead of the list saying there is no more', async () => {
    const table = new BoundTable<{ n: number }>(10)
    let fails = true
    table.onRefresh((o) => {
      if (o.append && fails) return table.refreshFailed()
      table.fill(rows(o.offset, 10), { append: o.append, total: 20 })
      table.refreshDone(o)
    })
    await table.refresh()
    const wrapper = listOf(table, { finishedText: '没有更多了' })
    try {
      await table.refresh({ append: true })
      await flushPromises()
      expect(wrapper.text()).toContain('加载失败，点击重新加载')
      expect(wrapper.text()).not.toContain('没有更多了')
      fails = false
      await wrapper.find('.van-list__error-text').trigger('click')
      await flushPromises()
      expect(table.rows).toHaveLength(20)
      expect(wrapper.text()).toContain('没有更多了')
    } finally {
      wrapper.unmount()
    }
  })

  it.each([
    ['shows the loading text it was given', '可沃加载中...', true],
    ['shows nothing without one', undefined, false],
  ])('while the first page loads, %s', async (_name, loadingText, shown) => {
    const table = new BoundTable<{ n: number }>(10)
    table.onRefresh(() => new Promise(() => {}))
    const wrapper = listOf(table, { loadingText })
    try {
      void table.refresh()
      await flushPromises()
      expect(wrapper.find('.kivo-list-empty').exists()).toBe(shown)
      if (shown) expect(wrapper.find('.kivo-list-empty').text()).toBe(loadingText)
    } finally {
      wrapper.unmount()
    }
  })
})

describe('scrolling to the end of a list', () => {
  const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ n: from + i }))

  it('asks for one next page however many scroll events come before it arrives, and none once all are in', async () => {
    const table = new BoundTable<{ n: number }>(10)
    const asked: number[] = []
    let answer = () => {}
    table.onRefresh((o) => {
      asked.push(o.offset)
      answer = () => {
        table.fill(rows(o.offset, 10), { append: o.append, total: 20 })
        table.refreshDone(o)
      }
      if (!o.append) answer()
    })
    await table.refresh()
    const wrapper = listOf(table, { finishedText: '没有更多了' })
    try {
      for (let i = 0; i < 5; i++) window.dispatchEvent(new Event('scroll'))
      await flushPromises()
      expect(asked).toEqual([0, 10])
      expect(wrapper.text()).toContain('加载更多...')
      answer()
      await flushPromises()
      window.dispatchEvent(new Event('scroll'))
      await flushPromises()
      expect(asked).toEqual([0, 10])
      expect(wrapper.text()).toContain('没有更多了')
    } finally {
      wrapper.unmount()
    }
  })

  it('asks nothing while the list is not shown', async () => {
    const table = new BoundTable<{ n: number }>(10)
    const asked: number[] = []
    table.onRefresh((o) => {
      asked.push(o.offset)
      table.fill(rows(o.offset, 10), { append: o.append, total: 20 })
      table.refreshDone(o)
    })
    await table.refresh()
    const wrapper = listOf(table)
    try {
      ;(wrapper.find('.van-list').element as HTMLElement).style.display = 'none'
      window.dispatchEvent(new Event('scroll'))
      await flushPromises()
      expect(asked).toEqual([0])
    } finally {
      wrapper.unmount()
    }
  })
})

describe('the pull-down texts', () => {
  it('says to pull, then to let go past the head, and springs back when let go short of it', async () => {
    const table = new BoundTable<{ n: number }>(10)
    const wrapper = listOf(table)
    try {
      const track = wrapper.find('.van-pull-refresh__track').element
      track.dispatchEvent(touch('touchstart', 0))
      track.dispatchEvent(touch('touchmove', 30))
      await flushPromises()
      expect(wrapper.find('.van-pull-refresh__head').text()).toBe('下拉刷新...')
      track.dispatchEvent(touch('touchmove', 120))
      await flushPromises()
      expect(wrapper.find('.van-pull-refresh__head').text()).toBe('释放即可刷新...')
      track.dispatchEvent(touch('touchmove', 30))
      track.dispatchEvent(touch('touchend', 30))
      await flushPromises()
      expect(wrapper.find('.van-pull-refresh__head').text()).toBe('')
      expect((track as HTMLElement).style.transform).toBe('')
    } finally {
      wrapper.unmount()
    }
  })
})
