import { inject, onBeforeUnmount, type InjectionKey } from 'vue'
import type { NativeBridge } from '../bridge/index.ts'
import type { Environment } from '../env.ts'
import type { ScriptLoader } from '../scripts.ts'
import type { LocalStore, ProtectedStore } from '../storage.ts'
import type { Hint } from './hint.ts'
import type { Dialogs } from './dialogs.ts'
import type { PageInstance, PageName, PageParams, ShowPageArguments } from './pageInstance.ts'
import type { Shell } from './shell.ts'

export interface Timers {
  setTimeout(handler: () => void, ms: number): number
  clearTimeout(id: number | undefined): void
  setInterval(handler: () => void, ms: number): number
  clearInterval(id: number | undefined): void
  now(): number
}

export const browserTimers: Timers = {
  setTimeout: (handler, ms) => window.setTimeout(handler, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (handler, ms) => window.setInterval(handler, ms),
  clearInterval: (id) => window.clearInterval(id),
  now: () => Date.now(),
}

/**
 * The collaborators the layers above the platform add to every context (the server client,
 * the configuration, the shell globals). Empty here and filled in by `common/appServices.ts`,
 * so the platform names nothing above it.
 */
export interface AppServices {}

/** Everything a page model may use; models receive it and reach for no globals. */
export interface AppContext extends AppServices {
  shell: Shell
  storage: LocalStore
  protectedStorage: ProtectedStore
  bridge: NativeBridge
  environment: Environment
  hint: Hint
  dialogs: Dialogs
  timers: Timers
  /** Adds outside scripts (WeChat SDK, chat and share widgets) to the page. */
  loadScript: ScriptLoader
  /** Opens the download page of the app (where a feature needs the packaged app). */
  offerDownload(): Promise<void>
  /** The shell page's own address (WeChat OAuth, sharing). */
  location(): Location
}

export interface PageContext extends AppContext {
  page: PageInstance
  /** The parameters the page received last. */
  params(): PageParams
  showPage<P extends PageName>(page: P, ...params: ShowPageArguments<P>): Promise<void>
  /** Closes this page, wherever it lies in the stack. */
  closePage(): void
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('kivo.app')
export const PAGE_INSTANCE: InjectionKey<PageInstance> = Symbol('kivo.page')

/**
 * A page's own timers: whatever is still pending when the page unloads goes with it, so no
 * count-down or delayed request outlives its page. Timers set after the unload run as usual.
 */
export function pageTimers(timers: Timers, page: PageInstance): Timers {
  const timeouts = new Set<number>()
  const intervals = new Set<number>()
  page.on('unload', () => {
    for (const id of timeouts) timers.clearTimeout(id)
    for (const id of intervals) timers.clearInterval(id)
    timeouts.clear()
    intervals.clear()
  })
  return {
    setTimeout(handler, ms) {
      const id = timers.setTimeout(() => {
        timeouts.delete(id)
        handler()
      }, ms)
      timeouts.add(id)
      return id
    },
    clearTimeout(id) {
      if (id !== undefined) timeouts.delete(id)
      timers.clearTimeout(id)
    },
    setInterval(handler, ms) {
      const id = timers.setInterval(handler, ms)
      intervals.add(id)
      return id
    },
    clearInterval(id) {
      if (id !== undefined) intervals.delete(id)
      timers.clearInterval(id)
    },
    now: () => timers.now(),
  }
}

export function pageContextOf(app: AppContext, page: PageInstance): PageContext {
  return {
    ...app,
    timers: pageTimers(app.timers, page),
    page,
    params: () => page.params,
    showPage: (page, ...params) => app.shell.showPage(page, ...params),
    closePage: () => app.shell.closePage(page),
  }
}

/** The handlers a model may offer; each is bound to the page event of the same name. */
export interface PageModelHandlers {
  modelLoad?(): unknown
  modelParamsReceive?(params: PageParams): unknown
  modelActive?(): unknown
  modelUnload?(): unknown
}

/** In a page's `<script setup>`: the context for its model. */
export function usePageContext(): PageContext {
  const app = inject(APP_CONTEXT)
  const page = inject(PAGE_INSTANCE)
  if (!app || !page) throw new Error('usePageContext outside a page')
  return pageContextOf(app, page)
}

/** Binds a model's page handlers to the page's lifecycle, and unload to the view's end too. */
export function usePageEvents(model: PageModelHandlers, context?: PageContext): void {
  const page = context?.page ?? inject(PAGE_INSTANCE)
  if (!page) throw new Error('usePageEvents outside a page')
  let unloaded = false
  if (model.modelLoad) page.on('load', () => model.modelLoad!())
  if (model.modelParamsReceive) page.on('paramsReceive', (params) => model.modelParamsReceive!(params))
  if (model.modelActive) page.on('active', () => model.modelActive!())
  page.on('unload', () => {
    unloaded = true
    return model.modelUnload?.()
  })
  onBeforeUnmount(() => {
    if (!unloaded) model.modelUnload?.()
  })
}
