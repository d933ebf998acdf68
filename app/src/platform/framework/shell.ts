import { markRaw, shallowReactive, type Component } from 'vue'
import { PageInstance, type PageName, type PageParams, type ShowPageArguments } from './pageInstance.ts'
import { loaderOf, resolvePage, type PageRegistry } from './registry.ts'
import { parsePageFragment } from './fragment.ts'
import { nextTask } from './tasks.ts'

export interface PageEntry {
  key: number
  address: string
  /** Absent while the page's code is on the way: its frame shows meanwhile. */
  component: Component | undefined
  instance: PageInstance
}

export type ShellEventHandler = (payload: Record<string, unknown>) => void

/** What the shell needs of the browser's history; tests pass a fake. */
export interface HistoryPort {
  pushGuard(): void
  back(): void
  onBack(listener: (onGuard: boolean) => void): void
}

export const MAIN_PAGE = 'main'

/**
 * The one window every page runs in: the main frame at the bottom and a stack of pages over
 * it. While pages are open, one guard entry in the browser history turns the back key into
 * "close the top page".
 */
export class Shell {
  readonly stack = shallowReactive<PageEntry[]>([])
  /** The main frame's own lifecycle: "active" fires when the last page above it closes. */
  readonly main = new PageInstance(MAIN_PAGE)
  private readonly handlers = new Map<string, Set<ShellEventHandler>>()
  private readonly readsAhead = new Map<string, (params: PageParams) => void>()
  private nextKey = 1
  private guarded = false
  private ignoredBacks = 0

  constructor(
    readonly registry: PageRegistry,
    private readonly history?: HistoryPort,
  ) {
    history?.onBack((onGuard) => this.backPressed(onGuard))
  }

  /** The module address behind a page name or address; undefined when not registered. */
  resolve(nameOrAddress: string): string | undefined {
    if (nameOrAddress === MAIN_PAGE) return MAIN_PAGE
    return resolvePage(this.registry, nameOrAddress)
  }

  /**
   * Reads a page makes from its parameters alone, started as it opens: they travel while its
   * code comes, instead of after it.
   */
  readAheadOnOpen(nameOrAddress: string, read: (params: PageParams) => void): void {
    const address = this.resolve(nameOrAddress)
    if (address) this.readsAhead.set(address, read)
  }

  /** Opens a page over the current one; resolves once it is shown and has its parameters. */
  showPage<P extends PageName>(page: P, ...params: ShowPageArguments<P>): Promise<void> {
    // Every page's parameters are flat: the app's page map is checked against PageParams.
    return this.open(page, params[0] as PageParams | undefined)
  }

  /**
   * Opens a page whose name comes from outside, a link's fragment or a stored return page:
   * an unregistered name opens nothing, and the page reads what it is handed defensively.
   */
  async open(nameOrAddress: string, params: PageParams = {}): Promise<void> {
    const address = this.resolve(nameOrAddress)
    if (!address) {
      console.warn(`no page registered as ${nameOrAddress}`)
      return
    }
    if (address === MAIN_PAGE) return this.showMainPage()
    // The page stands at once, in its frame, and fills in once its code has come: on a slow
    // network a tap shows something at once rather than nothing for seconds.
    const entry: PageEntry = shallowReactive({
      key: this.nextKey++,
      address,
      component: undefined,
      instance: new PageInstance(address),
    })
    entry.instance.params = { ...params }
    this.readAhead(address, entry.instance.params)
    this.stack.push(entry)
    this.syncGuard()
    const shown = this.shown(entry)
    try {
      const module = await loaderOf(this.registry, address)()
      // The page's code has run in this task; the page is drawn in the next, so that a slow
      // phone does not hold a tap for both at once.
      await nextTask()
      entry.component = markRaw(module.default)
    } catch (error) {
      if (this.stack.includes(entry)) this.closePage(entry.instance)
      throw error
    }
    await shown
  }

  private readAhead(address: string, params: PageParams): void {
    try {
      this.readsAhead.get(address)?.(params)
    } catch (error) {
      // Only a head start is lost: the page asks for itself once it is there.
      console.warn(error)
    }
  }

  /** Called by the page's frame once it is mounted; the frame calls `delivered` after load. */
  private readonly waiting = new Map<number, () => void>()

  private shown(entry: PageEntry): Promise<void> {
    return new Promise((resolve) => this.waiting.set(entry.key, resolve))
  }

  /** The page of `key` has mounted: deliver its parameters and settle its `showPage`. */
  mounted(key: number): void {
    const entry = this.stack.find((candidate) => candidate.key === key)
    if (!entry) return
    entry.instance.deliver(entry.instance.params)
    this.waiting.get(key)?.()
    this.waiting.delete(key)
  }

  /** Closes a page (the top one unless told which); the page beneath becomes active again. */
  closePage(instance?: PageInstance): void {
    this.remove(instance)
    this.syncGuard()
  }

  private remove(instance?: PageInstance): void {
    const index = instance ? this.stack.findIndex((entry) => entry.instance === instance) : this.stack.length - 1
    if (index < 0) return
    const [entry] = this.stack.splice(index, 1)
    entry!.instance.fire('unload')
    this.waiting.get(entry!.key)?.()
    this.waiting.delete(entry!.key)
    if (index === this.stack.length) this.topInstance().fire('active')
  }

  /** Closes every page down to the main frame. */
  showMainPage(): void {
    if (this.stack.length === 0) return
    while (this.stack.length > 0) {
      const entry = this.stack.pop()!
      entry.instance.fire('unload')
      this.waiting.get(entry.key)?.()
    }
    this.waiting.clear()
    this.main.fire('active')
    this.syncGuard()
  }

  topInstance(): PageInstance {
    return this.stack[this.stack.length - 1]?.instance ?? this.main
  }

  fireEvent(name: string, payload: Record<string, unknown> = {}): void {
    for (const handler of [...(this.handlers.get(name) ?? [])]) handler(payload)
  }

  subscribe(name: string, handler: ShellEventHandler): void {
    const set = this.handlers.get(name) ?? new Set()
    set.add(handler)
    this.handlers.set(name, set)
  }

  unsubscribe(name: string, handler: ShellEventHandler): void {
    this.handlers.get(name)?.delete(handler)
  }

  /** The page an address fragment names, when it names a registered page other than the main frame. */
  private fragmentPage(hash: string): { name: string; params: PageParams } | undefined {
    const parsed = parsePageFragment(hash)
    if (!parsed || !this.registry.names[parsed.name] || parsed.name === MAIN_PAGE) return undefined
    return parsed
  }

  /**
   * Starts the reads of the page an address fragment names, before the shell is even drawn;
   * false when the fragment names no page.
   */
  readAheadFromFragment(hash: string): boolean {
    const page = this.fragmentPage(hash)
    const address = page && this.resolve(page.name)
    if (!page || !address) return false
    this.readAhead(address, { ...page.params })
    return true
  }

  /**
   * Shows the page an address fragment names; only registered names open anything. Gives
   * the promise of the page being shown, or false when nothing opens.
   */
  openFromFragment(hash: string): Promise<void> | false {
    const page = this.fragmentPage(hash)
    return page ? this.open(page.name, page.params) : false
  }

  /** Every step back in the history while pages are open closes the top one. */
  private backPressed(onGuard: boolean): void {
    if (this.ignoredBacks > 0) this.ignoredBacks -= 1
    else if (this.stack.length > 0 && !this.topInstance().takesBack()) this.remove()
    this.guarded = onGuard
    this.syncGuard()
  }

  private syncGuard(): void {
    if (!this.history) return
    if (this.stack.length > 0 && !this.guarded) {
      this.history.pushGuard()
      this.guarded = true
    } else if (this.stack.length === 0 && this.guarded) {
      this.guarded = false
      this.ignoredBacks += 1
      this.history.back()
    }
  }
}

export function browserHistory(target: Window = window): HistoryPort {
  return {
    pushGuard: () => target.history.pushState({ kivoGuard: true }, ''),
    back: () => target.history.back(),
    onBack: (listener) => target.addEventListener('popstate', (event) => listener(Boolean(event.state?.kivoGuard))),
  }
}
