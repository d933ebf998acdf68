import { describe, expect, it, vi } from 'vitest'
import { BoundTable, type RefreshOptions } from './boundTable.ts'
import { pageTimers } from './context.ts'
import { PageInstance } from './pageInstance.ts'
import { fakeTimers } from '@/testing/fakeTimers.ts'
import { parsePageFragment } from './fragment.ts'
import type { PageRegistry } from './registry.ts'
import { Shell, type HistoryPort } from './shell.ts'

function fakeHistory() {
  const entries: boolean[] = [false]
  let listener: (onGuard: boolean) => void = () => {}
  const port: HistoryPort & { press(): void; entries: boolean[] } = {
    entries,
    pushGuard: () => void entries.push(true),
    back: () => {
      entries.pop()
      queueMicrotask(() => listener(entries[entries.length - 1]!))
    },
    onBack: (l) => void (listener = l),
    press() {
      entries.pop()
      listener(entries[entries.length - 1]!)
    },
  }
  return port
}

const registry: PageRegistry = {
  names: { login: 'login/login', goodsdetails: 'goodsdetails/goodsdetails', main: 'main' },
  addresses: ['login/login', 'goodsdetails/goodsdetails', 'set/message'],
  modules: {},
  unavailable: async () => ({ default: {} }),
}

/** Shows a page and plays the part of its view mounting. */
async function show(shell: Shell, name: string, params = {}) {
  const shown = shell.open(name, params)
  await vi.waitFor(() => expect(shell.stack.length).toBeGreaterThan(0))
  const entry = shell.stack[shell.stack.length - 1]!
  const events: string[] = []
  for (const event of ['load', 'paramsReceive', 'active', 'unload'] as const)
    entry.instance.on(event, (arg) => void events.push(arg ? `${event}:${JSON.stringify(arg)}` : event))
  shell.mounted(entry.key)
  await shown
  return { entry, events }
}

describe('the shell', () => {
  it('should stack pages, deliver parameters after load and make the page beneath active on close', async () => {
    const shell = new Shell(registry)
    const mainEvents: string[] = []
    shell.main.on('active', () => void mainEvents.push('active'))
    const first = await show(shell, 'goodsdetails', { goodsid: 3 })
    const second = await show(shell, 'set/message')
    expect(shell.stack.map((e) => e.address)).toEqual(['goodsdetails/goodsdetails', 'set/message'])
    expect(first.events).toEqual(['load', 'paramsReceive:{"goodsid":3}'])
    shell.closePage(second.entry.instance)
    expect(first.events.at(-1)).toBe('active')
    expect(second.events.at(-1)).toBe('unload')
    shell.closePage()
    expect(mainEvents).toEqual(['active'])
  })

  it('should close a page that is not on top without making anything active', async () => {
    const shell = new Shell(registry)
    const first = await show(shell, 'goodsdetails')
    const second = await show(shell, 'login')
    shell.closePage(first.entry.instance)
    expect(shell.stack.map((e) => e.address)).toEqual(['login/login'])
    expect(second.events).toEqual(['load', 'paramsReceive:{}'])
  })

  it("should start a page's reads with its parameters before its code comes, by name or address, and open it if they throw", async () => {
    const slow: PageRegistry = { ...registry, modules: { 'goodsdetails/goodsdetails': () => new Promise(() => {}) } }
    const shell = new Shell(slow)
    const reads: unknown[] = []
    shell.readAheadOnOpen('goodsdetails', (params) => void reads.push(params))
    shell.readAheadOnOpen('login/login', () => {
      throw new Error('no session store')
    })
    void shell.open('goodsdetails/goodsdetails', { goodscommonid: 3 })
    expect(reads).toEqual([{ goodscommonid: 3 }])
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    try {
      await show(shell, 'login')
    } finally {
      warn.mockRestore()
    }
    expect(shell.stack.map((entry) => entry.address)).toEqual(['goodsdetails/goodsdetails', 'login/login'])
  })

  it('should stand a page in its frame at once and fill it when its code comes, or take it away when it fails', async () => {
    let arrive!: (module: { default: object }) => void
    let fail!: (error: Error) => void
    const page = { name: 'GoodsPage' }
    const slow: PageRegistry = {
      ...registry,
      modules: {
        'goodsdetails/goodsdetails': () => new Promise((resolve) => (arrive = resolve)),
        'login/login': () => new Promise((_resolve, reject) => (fail = reject)),
      },
    }
    const shell = new Shell(slow)
    const opening = shell.open('goodsdetails', { goodsid: 3 })
    expect(shell.stack.map((entry) => [entry.address, entry.component])).toEqual([
      ['goodsdetails/goodsdetails', undefined],
    ])
    arrive({ default: page })
    await vi.waitFor(() => expect(shell.stack[0]!.component).toStrictEqual(page))
    shell.mounted(shell.stack[0]!.key)
    await opening

    const failing = shell.open('login')
    expect(shell.stack).toHaveLength(2)
    fail(new Error('chunk lost'))
    await expect(failing).rejects.toThrow('chunk lost')
    expect(shell.stack.map((entry) => entry.address)).toEqual(['goodsdetails/goodsdetails'])
  })

  it('should open nothing for unknown names', async () => {
    const shell = new Shell(registry)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await shell.open('nothing')
    expect(warn).toHaveBeenCalledWith('no page registered as nothing')
    warn.mockRestore()
    expect(shell.stack.length).toBe(0)
    expect(shell.openFromFragment("#!nothing//{'a':'1'}")).toBe(false)
    expect(shell.openFromFragment('#!set/message')).toBe(false)
  })

  it("should start the reads of the start address's page before the shell is drawn, and tell when it is shown", async () => {
    const shell = new Shell(registry)
    const reads: unknown[] = []
    shell.readAheadOnOpen('goodsdetails', (params) => void reads.push(params))
    for (const hash of ['', '#!nothing', '#!main', '#!set/message', "#!login//{'a':'1'}"])
      expect(shell.readAheadFromFragment(hash)).toBe(hash.startsWith('#!login'))
    expect(shell.readAheadFromFragment("#!goodsdetails//{'goodsid':'3'}")).toBe(true)
    expect(reads).toEqual([{ goodsid: '3' }])
    const opened = shell.openFromFragment("#!goodsdetails//{'goodsid':'3'}")
    expect(opened).toBeInstanceOf(Promise)
    let shown = false
    void (opened as Promise<void>).then(() => (shown = true))
    await vi.waitFor(() => expect(shell.stack.length).toBe(1))
    expect(shown).toBe(false)
    shell.mounted(shell.stack[0]!.key)
    await vi.waitFor(() => expect(shown).toBe(true))
  })

  it('should fire events to subscribers until they unsubscribe', () => {
    const shell = new Shell(registry)
    const handler = vi.fn()
    shell.subscribe('onCartContent', handler)
    shell.fireEvent('onCartContent', {})
    shell.unsubscribe('onCartContent', handler)
    shell.fireEvent('onCartContent', {})
    shell.fireEvent('onNobody', {})
    expect(handler).toHaveBeenCalledTimes(1)
  })

  it('should let the back key close the top page and keep one guard entry while pages are open', async () => {
    const history = fakeHistory()
    const shell = new Shell(registry, history)
    await show(shell, 'goodsdetails')
    await show(shell, 'login')
    expect(history.entries).toEqual([false, true])
    history.press()
    expect(shell.stack.map((e) => e.address)).toEqual(['goodsdetails/goodsdetails'])
    expect(history.entries).toEqual([false, true])
    history.press()
    expect(shell.stack.length).toBe(0)
    expect(history.entries).toEqual([false])
  })

  it('should take back its guard when pages are closed by code', async () => {
    const history = fakeHistory()
    const shell = new Shell(registry, history)
    await show(shell, 'goodsdetails')
    shell.showMainPage()
    await Promise.resolve()
    expect(history.entries).toEqual([false])
    await show(shell, 'login')
    expect(history.entries).toEqual([false, true])
  })
})

describe('address fragments', () => {
  it.each([
    ['#!login', { name: 'login', params: {} }],
    ["#!register//{'invitater':'12'}", { name: 'register', params: { invitater: '12' } }],
    [
      "#!goodsdetails//{'goodscommonid':12,'goodsid':'34'}",
      { name: 'goodsdetails', params: { goodscommonid: 12, goodsid: '34' } },
    ],
    ["#!goodsdetails//%7B'goodsid'%3A'3'%7D", { name: 'goodsdetails', params: { goodsid: '3' } }],
    ["#!login//{'a':{'nested':1}}", { name: 'login', params: {} }],
    [
      "#!goodsdetails//{'goodscommonid':'1','note':'a}b'}&from=singlemessage&isappinstalled=0",
      { name: 'goodsdetails', params: { goodscommonid: '1', note: 'a}b' } },
    ],
    ["#!goodsdetails//{'goodsid':'3'}?from=timeline", { name: 'goodsdetails', params: { goodsid: '3' } }],
    ['#!login//alert(1)', { name: 'login', params: {} }],
    ['#login', undefined],
    ['#!bad name', undefined],
    ['', undefined],
  ])('%s', (hash, expected) => {
    expect(parsePageFragment(hash)).toEqual(expected)
  })
})

describe('bound tables', () => {
  function pagedTable(total: number, limit = 3) {
    const table = new BoundTable<{ n: number }>(limit)
    const asked: RefreshOptions[] = []
    table.onRefresh((options) => {
      asked.push(options)
      const rows = Array.from({ length: Math.max(0, Math.min(options.limit, total - options.offset)) }, (_, i) => ({
        n: options.offset + i,
      }))
      table.fill(rows, { append: options.append, total })
      table.refreshDone(options)
    })
    return { table, asked }
  }

  it('should page with limit and offset until the total is loaded, then reload from the start', async () => {
    const { table, asked } = pagedTable(7)
    await table.refresh()
    await table.refresh({ append: true })
    await table.refresh({ append: true })
    await table.refresh({ append: true })
    expect(asked.map((o) => [o.append, o.offset])).toEqual([
      [false, 0],
      [true, 3],
      [true, 6],
    ])
    expect([table.rows.length, table.finished, table.status]).toEqual([7, true, 'done'])
    await table.refresh()
    expect([table.rows.length, table.finished]).toEqual([3, false])
  })

  it('should run one load-more at a time, however many ask, so no page comes twice or goes missing', async () => {
    const table = new BoundTable<{ n: number }>(1)
    const asked: number[] = []
    const answers: (() => void)[] = []
    table.onRefresh(
      (options) =>
        new Promise<void>((done) => {
          asked.push(options.offset)
          answers.push(() => {
            table.fill([{ n: options.offset }], { append: options.append, total: 4 })
            table.refreshDone(options)
            done()
          })
        }),
    )
    const answerNext = async () => {
      await Promise.resolve()
      answers.shift()!()
      await new Promise((resolve) => setTimeout(resolve, 0))
    }
    const first = table.refresh()
    await answerNext()
    await first
    // The page's fill-the-screen watcher and the list's own load-more ask at once, then a third.
    const more = [table.refresh({ append: true }), table.refresh({ append: true }), table.refresh({ append: true })]
    await answerNext()
    expect(asked).toEqual([0, 1, 2])
    await answerNext()
    await answerNext()
    await Promise.all(more)
    await table.refresh({ append: true })
    expect(asked).toEqual([0, 1, 2, 3])
    expect(table.rows.map((row) => row.n)).toEqual([0, 1, 2, 3])
    expect(table.finished).toBe(true)
  })

  it('should count a short page without a total as the end', () => {
    const table = new BoundTable(5)
    table.fill([{ a: 1 }, { a: 2 }])
    expect(table.finished).toBe(true)
    table.fill([1, 2, 3, 4, 5].map((a) => ({ a })))
    expect(table.finished).toBe(false)
  })
})

describe('a page’s timers', () => {
  it('should go with the page when it unloads, and not before', () => {
    const clock = fakeTimers()
    const page = new PageInstance('home/flash_sale')
    const timers = pageTimers(clock, page)
    const ran: string[] = []
    timers.setTimeout(() => void ran.push('early'), 100)
    timers.setTimeout(() => void ran.push('late'), 1000)
    timers.setInterval(() => void ran.push('tick'), 400)
    clock.advance(500)
    page.fire('unload')
    clock.advance(5000)
    expect(ran).toEqual(['early', 'tick'])
    expect(clock.pendingCount()).toBe(0)
  })
})

describe('pages that take the back key', () => {
  it('should spend the back key on the page’s own claim while it holds, then close the page', async () => {
    const history = fakeHistory()
    const shell = new Shell(registry, history)
    const { entry } = await show(shell, 'goodsdetails')
    let popoverOpen = true
    entry.instance.claimBack(() => {
      if (!popoverOpen) return false
      popoverOpen = false
      return true
    })
    history.press()
    expect([shell.stack.length, popoverOpen, history.entries]).toEqual([1, false, [false, true]])
    history.press()
    expect(shell.stack.length).toBe(0)
  })
})
