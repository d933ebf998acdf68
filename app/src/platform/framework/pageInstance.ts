export type PageEventName = 'load' | 'paramsReceive' | 'active' | 'unload'

export type PageParams = Record<string, any>

type Listener = (argument?: any) => unknown

/**
 * One shown page's side of the lifecycle. The host that shows the page (the shell's stack or
 * a tab of the main frame) fires the events; the page's model listens.
 */
export class PageInstance {
  private readonly listeners = new Map<PageEventName, Listener[]>()
  params: PageParams = {}
  loaded = false
  private readonly backClaims: (() => boolean)[] = []

  constructor(readonly address: string) {}

  on(event: PageEventName, listener: Listener): void {
    const list = this.listeners.get(event) ?? []
    list.push(listener)
    this.listeners.set(event, list)
  }

  /**
   * Runs the listeners without waiting for what they start: a listener that opens another
   * page must not hold up the one that shows it.
   */
  fire(event: PageEventName, argument?: unknown): void {
    for (const listener of this.listeners.get(event) ?? []) {
      try {
        const result = listener(argument)
        if (result instanceof Promise) result.catch(reportAsync)
      } catch (error) {
        reportAsync(error)
      }
    }
  }

  /**
   * Lets the page take the back key for something of its own (a full-screen pop-over):
   * while `handler` answers true the key is spent there and the page stays. Answers the undo.
   */
  claimBack(handler: () => boolean): () => void {
    this.backClaims.push(handler)
    return () => {
      const index = this.backClaims.indexOf(handler)
      if (index >= 0) this.backClaims.splice(index, 1)
    }
  }

  /** The newest claim first; true when one of them took the key. */
  takesBack(): boolean {
    return [...this.backClaims].reverse().some((handler) => handler())
  }

  /** First show: load, then the parameters. Later shows of a tab page: the parameters again. */
  deliver(params: PageParams): void {
    this.params = params
    if (!this.loaded) {
      this.loaded = true
      this.fire('load')
    }
    this.fire('paramsReceive', params)
  }
}

// A failing handler must reach the error reporter as an uncaught error would.
function reportAsync(error: unknown): void {
  setTimeout(() => {
    throw error
  })
}
