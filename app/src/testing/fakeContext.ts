import type { Answers, Endpoint } from '@kivo/contracts'
import { assembleAppContext } from '@/common/appServices.ts'
import type { ResponseEnvelope, ShellGlobals } from '@/common/http_util.ts'
import { kivo_content } from '@/common/kivo_content.ts'
import { browserBridge } from '@/platform/bridge/browser.ts'
import type { NativeBridge } from '@/platform/bridge/index.ts'
import type { Environment } from '@/platform/env.ts'
import { pageContextOf, type PageContext } from '@/platform/framework/context.ts'
import type { Dialogs } from '@/platform/framework/dialogs.ts'
import type { HintOptions } from '@/platform/framework/hint.ts'
import { PageInstance, type PageParams } from '@/platform/framework/pageInstance.ts'
import { Shell } from '@/platform/framework/shell.ts'
import { noBlocker, type Answer, type FormParams, type Transport } from '@/platform/http.ts'
import type { ScriptLoader } from '@/platform/scripts.ts'
import { memoryStore, type ProtectedStore } from '@/platform/storage.ts'
import { fakeTimers } from './fakeTimers.ts'

export { fakeTimers }

export interface RecordedRequest {
  method: 'GET' | 'POST' | 'UPLOAD'
  path: string
  params: FormParams
}

/** Rows and records with only the fields a test reads; a field it does give has the contract's type. */
type Scripted<T> = T extends readonly (infer Row)[]
  ? readonly Scripted<Row>[]
  : T extends object
    ? { [K in keyof T]?: Scripted<T[K]> }
    : T

/** Answers are scripted by the path the request goes to, without the query some paths carry. */
type BarePath<E> = E extends `${infer Path}?${string}` ? Path : E
export type ScriptedPath = BarePath<Endpoint>
type AnswerAt<P extends ScriptedPath> = Answers[Extract<Endpoint, P | `${P}?${string}`>]

/** The data a test may script for a path, for fixtures written apart from their `ok(...)`. */
export type ScriptedData<P extends ScriptedPath> = Scripted<AnswerAt<P>>

/** The envelope a path may be scripted with: its contract's data, or a refusal's empty text. */
type ScriptedEnvelope<P extends ScriptedPath> = ResponseEnvelope<ScriptedData<P>> | ResponseEnvelope<''>

/**
 * An answer for a path: an envelope, a function of the request, or 'fail' for no answer. A
 * function may answer later (a promise), so a test can decide the order answers arrive in.
 * Typed by path, so test data that drifts from the contract fails the type check.
 */
export type ScriptedAnswer<P extends ScriptedPath> =
  | ScriptedEnvelope<P>
  | 'fail'
  | ((request: RecordedRequest) => ScriptedEnvelope<P> | 'fail' | Promise<ScriptedEnvelope<P> | 'fail'>)

/** Scripted answers by path. */
export type ScriptedAnswers = { [P in ScriptedPath]?: ScriptedAnswer<P> }

export interface FakeOptions {
  answers?: ScriptedAnswers
  storage?: Record<string, string>
  environment?: Environment
  bridge?: Partial<NativeBridge>
  /** Answers of the confirm dialog, in order (default true). */
  confirms?: boolean[]
  params?: PageParams
}

/** Lets every answer already scripted arrive and every handler it starts run, before the test looks. */
export const flushTasks = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

export const ok = <const T>(data: T): ResponseEnvelope<T> => ({ code: 0, message: '', data })
export const refused = (message: string): ResponseEnvelope<''> => ({ code: 1, message, data: '' })

/**
 * A page context with the real server client over a scripted transport, memory storage, a
 * shell whose pages are recorded instead of shown, and recorded hints and dialogs.
 */
export function fakeContext(options: FakeOptions = {}) {
  const requests: RecordedRequest[] = []
  const hints: HintOptions[] = []
  const shownPages: { name: string; params: PageParams }[] = []
  const events: { name: string; payload: Record<string, unknown> }[] = []
  const dialogsShown: string[] = []
  const confirms = [...(options.confirms ?? [])]
  const storage = memoryStore(options.storage)
  const secure = new Map<string, string>()
  const answers: ScriptedAnswers = { ...(options.answers ?? {}) }

  const answer = async (request: RecordedRequest): Promise<Answer> => {
    const scripted = answers[request.path as ScriptedPath] as ScriptedAnswer<ScriptedPath> | undefined
    if (scripted === undefined) return { ok: false, reason: 'transport' }
    const value = typeof scripted === 'function' ? await scripted(request) : scripted
    return value === 'fail' ? { ok: false, reason: 'transport' } : { ok: true, body: structuredClone(value) }
  }
  const pathOf = (url: string) => url.replace(kivo_content.SERVER_URL, '').split('?')[0]!
  const transport: Transport = {
    async get(url, params) {
      const request = { method: 'GET' as const, path: pathOf(url), params: { ...params } }
      requests.push(request)
      return answer(request)
    },
    async post(url, params) {
      const request = { method: 'POST' as const, path: pathOf(url), params: { ...params } }
      requests.push(request)
      return answer(request)
    },
    async upload(url, form) {
      const request = {
        method: 'UPLOAD' as const,
        path: pathOf(url),
        params: Object.fromEntries(form.entries()) as FormParams,
      }
      requests.push(request)
      return answer(request)
    },
  }

  const shell = new Shell({ names: {}, addresses: [], modules: {}, unavailable: async () => ({ default: {} }) })
  shell.open = async (name, params = {}) => void shownPages.push({ name, params })
  shell.showMainPage = () => void shownPages.push({ name: 'main', params: {} })
  const fireEvent = shell.fireEvent.bind(shell)
  shell.fireEvent = (name, payload = {}) => {
    events.push({ name, payload })
    fireEvent(name, payload)
  }
  const closed: PageInstance[] = []
  shell.closePage = (instance) => void closed.push(instance ?? shell.main)

  const bridge: NativeBridge = { ...browserBridge, ...options.bridge }
  const environment = options.environment ?? (bridge.present ? 'app' : 'browser')
  const globals: ShellGlobals = { loginId: {}, nickName: {}, sessionId: '', serverurl: kivo_content.SERVER_URL }
  const hint = (textOrOptions: string | HintOptions | undefined, extra?: HintOptions) => {
    const options = typeof textOrOptions === 'string' ? { ...extra, text: textOrOptions } : { ...textOrOptions }
    if (options.text) hints.push(options)
  }
  const dialogs: Dialogs = {
    alert: async (message) => void dialogsShown.push(message),
    confirm: async (message) => {
      dialogsShown.push(message)
      return confirms.length ? confirms.shift()! : true
    },
  }
  const protectedStorage: ProtectedStore = {
    get: async (key) => secure.get(key) ?? null,
    set: async (key, value) => void secure.set(key, value),
    remove: async (key) => void secure.delete(key),
  }
  const timers = fakeTimers()
  const scriptsLoaded: string[] = []
  // No network in tests: scripts are recorded and never arrive; a test defines what they would.
  const loadScript: ScriptLoader = async (address) => {
    scriptsLoaded.push(address)
    return false
  }
  const app = assembleAppContext({
    transport,
    blocker: noBlocker,
    shell,
    storage,
    protectedStorage,
    bridge,
    environment,
    hint,
    dialogs,
    timers,
    loadScript,
    config: kivo_content,
    globals,
    offerDownload: async () => void dialogsShown.push('暂不支持该功能，请下载App'),
    location: () => window.location,
  })
  const page = new PageInstance('test')
  page.params = options.params ?? {}
  const ctx: PageContext = pageContextOf(app, page)
  return {
    ctx,
    requests,
    hints,
    shownPages,
    events,
    dialogsShown,
    closed,
    storage,
    secure,
    timers,
    scriptsLoaded,
    answers,
    /** The last request to `path`. */
    lastRequest: (path: string) => [...requests].reverse().find((request) => request.path === path),
  }
}
