export type PageParamScalar = string | number | boolean

/**
 * What a page opened to choose something calls with the choice just before it closes; the
 * opener hands it over as the parameter `data`.
 */
export interface ReturnFunction {
  readonly method: (...choice: never[]) => void
}

/** One page parameter: a text, a number, a truth value, a list of those, or a return function. */
export type PageParamValue = PageParamScalar | readonly PageParamScalar[] | ReturnFunction

/** What a page is handed: a flat object of parameters. */
export type PageParams = { readonly [key: string]: PageParamValue | undefined }

/**
 * Each page's parameters, by every name and module address it is shown by. The app declares
 * its pages into this interface; the framework knows none of its own.
 */
export interface PageParameterMap {}

export type PageName = keyof PageParameterMap & string

/** The parameters of `showPage(page, …)`: optional where the page needs none. */
// `{}` here asks whether every field is optional, which is the question, not a loose type.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export type ShowPageArguments<P extends PageName> = {} extends PageParameterMap[P]
  ? [params?: PageParameterMap[P]]
  : [params: PageParameterMap[P]]

type KeysOfEach<T> = T extends unknown ? keyof T : never

/**
 * What page P receives: the keys its senders use, each of them possibly absent and of any
 * parameter form, since a link's fragment or the road back after a login can hand the page
 * anything flat. Pages read them defensively.
 */
export type ReceivedParams<P extends PageName> = { readonly [K in KeysOfEach<PageParameterMap[P]>]?: PageParamValue }

interface PageEventArguments {
  load: undefined
  paramsReceive: PageParams
  active: undefined
  unload: undefined
}

export type PageEventName = keyof PageEventArguments

type Listener<E extends PageEventName> = (argument: PageEventArguments[E]) => unknown

/**
 * One shown page's side of the lifecycle. The host that shows the page (the shell's stack or
 * a tab of the main frame) fires the events; the page's model listens.
 */
export class PageInstance {
  private readonly listeners = new Map<PageEventName, Listener<never>[]>()
  params: PageParams = {}
  loaded = false
  private readonly backClaims: (() => boolean)[] = []

  constructor(readonly address: string) {}

  on<E extends PageEventName>(event: E, listener: Listener<E>): void {
    const list = this.listeners.get(event) ?? []
    list.push(listener as Listener<never>)
    this.listeners.set(event, list)
  }

  /**
   * Runs the listeners without waiting for what they start: a listener that opens another
   * page must not hold up the one that shows it.
   */
  fire<E extends PageEventName>(
    event: E,
    ...argument: PageEventArguments[E] extends undefined ? [] : [PageEventArguments[E]]
  ): void {
    for (const listener of (this.listeners.get(event) ?? []) as Listener<E>[]) {
      try {
        const result = listener(argument[0] as PageEventArguments[E])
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
